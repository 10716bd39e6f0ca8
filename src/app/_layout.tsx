import { Stack } from 'expo-router';

import { SharedStateProvider } from '../credits/shared-state';

export default function Layout() {
  return (
    <SharedStateProvider>
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="index" />
      </Stack>
    </SharedStateProvider>
  );
}
