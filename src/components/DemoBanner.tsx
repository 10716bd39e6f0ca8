import { StyleSheet, Text, View } from 'react-native';

import { demoMode } from '../reading/settings';
import { colors, ui } from './styles';

/**
 * Says that the readings are samples, in demo mode only. Behind `__DEV__`, so a release bundle
 * drops it, text and all, whatever its settings.
 */
export function DemoBanner() {
  if (!__DEV__ || !demoMode) return null;
  return (
    <View style={styles.banner}>
      <Text style={[ui.muted, styles.text]}>Modo de demostración: lecturas de ejemplo</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: colors.buttonFace, paddingHorizontal: 16, paddingVertical: 4 },
  text: { fontSize: 13, lineHeight: 16, textAlign: 'center' },
});
