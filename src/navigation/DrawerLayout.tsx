import { Drawer } from 'expo-router/drawer';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { ACCENT } from '@/components/theme';

const SCREENS: { name: string; title: string }[] = [
  { name: '(tabs)', title: 'Vowlane' },
  { name: 'profile', title: 'Profile' },
  { name: 'witnessed', title: 'My Witnesses' },
  { name: 'participant', title: 'My Participation' },
  { name: 'expense/stats', title: 'Daily Income & Expense' },
  { name: 'legal', title: 'Legal Services' },
  { name: 'support', title: 'Support Center' },
  { name: 'notice', title: 'Notices' },
  { name: 'referral', title: 'Invite & Earn' },
  { name: 'history', title: 'History' },
  { name: 'settings', title: 'Settings' },
];

export function DrawerLayout() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <Drawer
        screenOptions={{
          headerStyle: { backgroundColor: ACCENT },
          headerTintColor: '#fff',
          headerTitleStyle: { fontWeight: 'bold', fontSize: 20 },
        }}>
        {SCREENS.map((screen) => (
          <Drawer.Screen key={screen.name} name={screen.name} options={{ title: screen.title }} />
        ))}
      </Drawer>
    </GestureHandlerRootView>
  );
}
