import { StyleSheet, Text, View } from 'react-native';

import type { ReadingFailure } from '../reading/client';
import { Button } from './Button';
import { Heading } from './Heading';
import { ui } from './styles';
import { TextButton } from './TextButton';
import { clockText, useSecondsLeft } from './use-seconds-left';

const MINUTE_MS = 60 * 1000;

/**
 * The line that says what went wrong. A time to come back is rounded up to its minute, so it is
 * never one the wait has not reached; `locale` is left out in the app, for the device's format.
 */
export function failureLine(failure: ReadingFailure, locale?: string): string {
  switch (failure.kind) {
    case 'offline':
      return 'Parece que no hay conexión. Revísala e inténtalo de nuevo.';
    case 'unreachable':
      return 'No pudimos conectar con el servicio de lecturas. Inténtalo de nuevo en unos minutos.';
    case 'busy': {
      const minute = new Date(Math.ceil(failure.retryAt.getTime() / MINUTE_MS) * MINUTE_MS);
      const time = minute.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
      return `El servicio está ocupado. Inténtalo de nuevo a las ${time}.`;
    }
    case 'other':
      return 'Algo salió mal al preparar tu lectura. Inténtalo de nuevo.';
  }
}

export const FAILURE_TITLE = 'No pudimos completar tu lectura';
const RETRY = 'Reintentar';

/** What a screen reader hears once the panel shows: its title and why, the time included. */
export const failureAnnouncement = (failure: ReadingFailure) =>
  `${FAILURE_TITLE}. ${failureLine(failure)}`;

type FailurePanelProps = {
  failure: ReadingFailure;
  onRetry: () => void;
  onHome: () => void;
  /** The panel's heading level: 1 where it is the screen's only heading, 2 under a reading's. */
  level?: 1 | 2;
};

/**
 * A reading that failed for good: why, and a way to try again that costs nothing. After a
 * refusal with a wait, "Reintentar" counts down to the moment and only then can be pressed. Its
 * name is what it shows, but nothing announces its changes: a screen reader hears the time once,
 * in the panel's announcement, and the count only when it reaches the button.
 */
export function FailurePanel({ failure, onRetry, onHome, level = 1 }: FailurePanelProps) {
  const wait = useSecondsLeft(failure.kind === 'busy' ? failure.retryAt : undefined);
  return (
    <View style={styles.panel}>
      <Heading level={level} style={[ui.h2, styles.centred]}>
        {FAILURE_TITLE}
      </Heading>
      <Text style={[ui.text, styles.centred]}>{failureLine(failure)}</Text>
      <Text style={[ui.muted, styles.centred]}>Reintentar no gasta créditos.</Text>
      <Button
        text={wait > 0 ? `${RETRY} en ${clockText(wait)}` : RETRY}
        disabled={wait > 0}
        onClick={onRetry}
      />
      <TextButton text="Volver al inicio" onPress={onHome} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 16, padding: 24 },
  centred: { textAlign: 'center' },
});
