import { IconSymbol } from '@/components/IconSymbol';
import { ACCENT } from '@/components/theme';
import { useLanguage } from '@/providers/LanguageProvider';

/** The drawer's screens in their order; the drawer content follows it. */
export const DRAWER_SCREENS = [
  { name: '(tabs)', label: 'drawer_home', title: 'app_name', icon: 'house.fill' },
  { name: 'profile', label: 'drawer_profile', title: 'profile', icon: 'person.circle.fill' },
  { name: 'witnessed', label: 'drawer_witnessed', title: 'witnessed_header', icon: 'eye.fill' },
  { name: 'participant', label: 'drawer_participated', title: 'participated_header', icon: 'person.2.fill' },
  { name: 'expense/stats', label: 'drawer_daily_expense', title: 'daily_expense_title', icon: 'chart.bar.fill' },
  { name: 'legal', label: 'drawer_legal', title: 'legal_title', icon: 'doc.text.fill' },
  { name: 'support', label: 'drawer_support', title: 'support_title', icon: 'questionmark.circle.fill' },
  { name: 'notice', label: 'drawer_notice', title: 'notice_title', icon: 'bell.fill' },
  { name: 'referral', label: 'drawer_referral', title: 'referral_title', icon: 'gift.fill' },
  { name: 'history', label: 'drawer_history', title: 'drawer_history', icon: 'history' },
  { name: 'settings', label: 'drawer_settings', title: 'settings', icon: 'gearshape.fill' },
] as const;

interface DrawerParts {
  Drawer: (typeof import('expo-router/drawer'))['Drawer'];
  GestureHandlerRootView: (typeof import('react-native-gesture-handler'))['GestureHandlerRootView'];
  CustomDrawerContent: (typeof import('./CustomDrawerContent'))['CustomDrawerContent'];
}

let drawerParts: DrawerParts | undefined;

// Required on the first draw, not at import: the router evaluates every layout file at start to read
// its settings, and the drawer with its gesture handling is the largest piece of script a signed-out
// start would run for nothing before its first screen.
function loadDrawerParts(): DrawerParts {
  /* eslint-disable @typescript-eslint/no-require-imports */
  drawerParts ??= {
    Drawer: require('expo-router/drawer').Drawer,
    GestureHandlerRootView: require('react-native-gesture-handler').GestureHandlerRootView,
    CustomDrawerContent: require('./CustomDrawerContent').CustomDrawerContent,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  return drawerParts;
}

export function DrawerLayout() {
  const { t } = useLanguage();
  const { Drawer, GestureHandlerRootView, CustomDrawerContent } = loadDrawerParts();
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <Drawer
        drawerContent={(props) => <CustomDrawerContent {...props} />}
        screenOptions={{
          headerShown: true,
          headerStyle: { backgroundColor: ACCENT, elevation: 0, shadowOpacity: 0 },
          headerShadowVisible: false,
          headerTintColor: '#fff',
          headerTitleStyle: { fontWeight: 'bold', fontSize: 20 },
        }}>
        {DRAWER_SCREENS.map((screen) => (
          <Drawer.Screen
            key={screen.name}
            name={screen.name}
            options={{
              drawerLabel: t(screen.label),
              title: t(screen.title),
              // The header keeps the drawer's title even where a screen sets its own.
              headerTitle: t(screen.title),
              drawerIcon: ({ color }) => <IconSymbol name={screen.icon} size={22} color={color} />,
            }}
          />
        ))}
      </Drawer>
    </GestureHandlerRootView>
  );
}
