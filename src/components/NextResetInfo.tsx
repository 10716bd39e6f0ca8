import { Text } from 'react-native';

import { useClock } from '../clock';
import { useCredits } from '../credits/credits-state';
import { pendingRestore } from '../credits/restore-moment';
import { ui } from './styles';

/** `locale` is left out in the app so the device's own default formats apply. */
export function nextResetLine(nextReset: Date, locale?: string): string {
  const date = nextReset.toLocaleDateString(locale);
  const time = nextReset.toLocaleTimeString(locale);
  return `Próximos créditos gratuitos: ${date} (${time})`;
}

/** Shown while any credit is spent, so the user with 1 left also knows when the 2 come back. */
export function NextResetInfo() {
  const { credits, nextReset } = useCredits();
  const restore = pendingRestore(credits, nextReset, useClock()());
  if (!restore) return null;
  return <Text style={ui.muted}>{nextResetLine(restore)}</Text>;
}
