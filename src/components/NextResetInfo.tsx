import { Text } from 'react-native';

import { useCredits } from '../credits/credits-state';
import { useTheme } from './theme';

/** `locale` is left out in the app so the device's own default formats apply. */
export function nextResetLine(nextReset: Date, locale?: string): string {
  const date = nextReset.toLocaleDateString(locale);
  const time = nextReset.toLocaleTimeString(locale);
  return `Próximos créditos gratuitos: ${date} (${time})`;
}

export function NextResetInfo() {
  const { ui } = useTheme();
  const { credits, nextReset } = useCredits();
  if (credits !== 0 || !nextReset) return null;
  return <Text style={ui.muted}>{nextResetLine(nextReset)}</Text>;
}
