import { Stack } from 'expo-router';

/** The signed-out screens, without headers; "forgot-password" joins from its route file. */
export function AuthLayout() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="login" />
      <Stack.Screen name="register" />
    </Stack>
  );
}
