import { StyleSheet, Text, View } from 'react-native';

import type { ReadingFailure } from '../reading/client';
import { Button } from './Button';
import { useTheme } from './theme';
import { TextButton } from './TextButton';

const MINUTE_MS = 60 * 1000;

/**
 * The line that says what went wrong. A time to come back is rounded up to its minute, so it is
 * never one the wait has not reached; `locale` is left out in the app, for the device's format.
 */
export function failureLine(failure: ReadingFailure, locale?: string): string {
  switch (failure.kind) {
    case 'offline':
      return 'Parece que no hay conexión. Revísala e inténtalo de nuevo.';
    case 'busy': {
      const minute = new Date(Math.ceil(failure.retryAt.getTime() / MINUTE_MS) * MINUTE_MS);
      const time = minute.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
      return `El servicio está ocupado. Inténtalo de nuevo a las ${time}.`;
    }
    case 'other':
      return 'Algo salió mal al preparar tu lectura. Inténtalo de nuevo.';
  }
}

type FailurePanelProps = { failure: ReadingFailure; onRetry: () => void; onHome: () => void };

/** A reading that failed for good: why, and a way to try again that costs nothing. */
export function FailurePanel({ failure, onRetry, onHome }: FailurePanelProps) {
  const { ui } = useTheme();
  return (
    <View style={styles.panel}>
      <Text style={[ui.h2, styles.centred]}>No pudimos completar tu lectura</Text>
      <Text style={[ui.text, styles.centred]}>{failureLine(failure)}</Text>
      <Text style={[ui.muted, styles.centred]}>Reintentar no gasta créditos.</Text>
      <Button text="Reintentar" onClick={onRetry} />
      <TextButton text="Volver al inicio" onPress={onHome} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 16, padding: 24 },
  centred: { textAlign: 'center' },
});
