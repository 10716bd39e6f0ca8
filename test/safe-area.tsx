import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** A phone drawn edge to edge: the status bar above, the gesture bar below. */
export const PHONE_INSETS = { top: 48, bottom: 24, left: 0, right: 0 };

/** Wraps a widget rendered on its own in the safe area that the app's root provides. */
export function SafeArea({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: PHONE_INSETS }}
    >
      {children}
    </SafeAreaProvider>
  );
}
