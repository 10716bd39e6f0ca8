import { StyleSheet, Text } from 'react-native';

import { AI_NOTICE } from '../reading/ai-notice';
import { ui } from './styles';

/** The foot of every drawn reading, finished now or kept from before. */
export function ReadingNotice() {
  return <Text style={[ui.muted, styles.notice]}>{AI_NOTICE}</Text>;
}

const styles = StyleSheet.create({
  notice: { paddingHorizontal: 16, paddingBottom: 32, textAlign: 'center' },
});
