/*
 * Lays out the row of choices that ends a dialog and draws each choice as a text button. Neither
 * part closes anything itself: that is left to the `onPress` handed in.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from './theme';

const TARGET = 48;

/** A dialog's closing choices, in a row at its end; the confirming one goes last. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

/**
 * `busy` is only told to assistive technology: it neither blocks presses nor fades the text, so
 * pass `disabled` too when a second press must not get through.
 */
export function DialogAction({
  text,
  onPress,
  disabled = false,
  busy = false,
}: {
  text: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
}) {
  const { ui } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.action, disabled && styles.disabled]}
    >
      <Text style={ui.h4}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: { minHeight: TARGET, minWidth: TARGET, justifyContent: 'center', paddingHorizontal: 12 },
  disabled: { opacity: 0.4 },
});
