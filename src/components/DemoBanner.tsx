import { Text, View } from 'react-native';

import { demoMode } from '../reading/settings';
import { themedStyles, useTheme } from './theme';

/**
 * Says that the readings are samples, in demo mode only. Behind `__DEV__`, so a release bundle
 * drops it, text and all, whatever its settings.
 */
export function DemoBanner() {
  const { ui } = useTheme();
  const styles = useStyles();
  if (!__DEV__ || !demoMode) return null;
  return (
    <View style={styles.banner}>
      <Text style={[ui.muted, styles.text]}>Modo de demostración: lecturas de ejemplo</Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  banner: { backgroundColor: colors.buttonFace, paddingHorizontal: 16, paddingVertical: 4 },
  text: { fontSize: 13, lineHeight: 16, textAlign: 'center' },
}));
