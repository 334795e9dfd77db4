/*
 * Draws the bottom tab bar from one table: each entry of TABS becomes a screen whose name picks
 * the route and whose title is translated on render. The bar's size follows the device's bottom
 * inset, and TabIcon draws the icons.
 */
import { Tabs } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT } from '@/components/theme';
import { useLanguage } from '@/providers/LanguageProvider';

import { HapticTab } from './HapticTab';
import { TAB_INACTIVE, TabIcon } from './TabIcon';

/**
 * The order here is the order in the bar. The home tab stands third, so the layout names "index"
 * as its initial route instead of relying on position.
 */
export const TABS = [
  { name: 'forum', title: 'tab_forum', icon: 'bubble.left.and.bubble.right.fill' },
  { name: 'create', title: 'tab_create', icon: 'plus.circle.fill' },
  { name: 'index', title: 'tab_home', icon: 'house.fill' },
  { name: 'expenses', title: 'tab_expenses', icon: 'banknote.fill' },
  { name: 'notifications', title: 'tab_notifications', icon: 'bell.fill' },
] as const;

export function TabLayout() {
  const { t } = useLanguage();
  const insets = useSafeAreaInsets();
  // The bar is positioned absolutely and so lies over the screens, which have to leave room for it
  // themselves. The inset is added to both height and bottom padding, keeping the content area
  // constant: with an inset of 34 the height is 108 and the paddings 8 and 46, leaving 54, the
  // same as with no inset.
  return (
    <Tabs
      initialRouteName="index"
      screenOptions={{
        // The drawer's header stays above every tab.
        headerShown: false,
        tabBarButton: HapticTab,
        tabBarActiveTintColor: ACCENT,
        tabBarInactiveTintColor: TAB_INACTIVE,
        tabBarLabelStyle: { fontSize: 10, fontWeight: '600', marginTop: 4 },
        tabBarStyle: {
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 74 + insets.bottom,
          paddingTop: 8,
          paddingBottom: insets.bottom + 12,
          backgroundColor: '#ffffff',
          borderTopWidth: 1,
          borderTopColor: '#f3f4f6',
          shadowColor: '#000',
          shadowOpacity: 0.05,
          shadowRadius: 8,
          shadowOffset: { width: 0, height: -2 },
          elevation: 8,
        },
      }}>
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.title),
            tabBarButtonTestID: `tab-${tab.name}`,
            // Only focused is taken from the navigator; TabIcon chooses its own colours, so the
            // tint options above do not reach the icon.
            tabBarIcon: ({ focused }) => <TabIcon name={tab.icon} focused={focused} />,
          }}
        />
      ))}
    </Tabs>
  );
}
