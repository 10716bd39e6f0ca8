import { StyleSheet, Text } from 'react-native';

import { AI_NOTICE } from '../reading/ai-notice';
import { useTheme } from './theme';

/** The foot of every drawn reading, finished now or kept from before. */
export function ReadingNotice() {
  const { ui } = useTheme();
  return <Text style={[ui.muted, styles.notice]}>{AI_NOTICE}</Text>;
}

const styles = StyleSheet.create({
  notice: { paddingHorizontal: 16, paddingBottom: 32, textAlign: 'center' },
});
