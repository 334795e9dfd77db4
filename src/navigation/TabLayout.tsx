import { Tabs } from 'expo-router';

import { ACCENT } from '@/components/theme';

export function TabLayout() {
  return (
    <Tabs initialRouteName="index" screenOptions={{ headerShown: false, tabBarActiveTintColor: ACCENT }}>
      <Tabs.Screen name="forum" options={{ title: 'Forum' }} />
      <Tabs.Screen name="create" options={{ title: 'Create' }} />
      <Tabs.Screen name="index" options={{ title: 'Home' }} />
      <Tabs.Screen name="expenses" options={{ title: 'Expenses' }} />
      <Tabs.Screen name="notifications" options={{ title: 'Alerts' }} />
    </Tabs>
  );
}
