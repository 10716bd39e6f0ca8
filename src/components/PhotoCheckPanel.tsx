import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PhotoFault } from '../photos/photo-check';
import { Button } from './Button';
import { Dialog } from './Dialog';
import { useTheme } from './theme';
import { TextButton } from './TextButton';

const ADVICE: Record<PhotoFault, { title: string; tip: string }> = {
  dark: { title: 'La foto está muy oscura', tip: 'Busca más luz o activa el flash.' },
  bright: { title: 'La foto tiene demasiada luz', tip: 'Evita la luz directa sobre la mano.' },
  blurred: { title: 'La foto salió movida', tip: 'Apoya el codo y mantén la mano quieta.' },
};

type PhotoCheckPanelProps = {
  /** What is wrong with the photo held back, or null when none is. */
  fault: PhotoFault | null;
  /** Drops the photo; the back action does the same. */
  retake: () => void;
  /** Lets the photo into its slot as it is. */
  keepAnyway: () => void;
};

/** Over the preview: why a photo was held back, and the user's two ways on. */
export function PhotoCheckPanel({ fault, retake, keepAnyway }: PhotoCheckPanelProps) {
  const { ui } = useTheme();
  // The last fault stays written while the panel fades out.
  const [shown, setShown] = useState<PhotoFault>(fault ?? 'dark');
  if (fault && fault !== shown) setShown(fault);
  const advice = ADVICE[fault ?? shown];
  return (
    <Dialog isOpen={fault !== null} close={retake} title={advice.title} closable={false}>
      <Text style={ui.text}>{advice.tip}</Text>
      <View style={styles.actions}>
        <Button text="Repetir foto" onClick={retake} />
        <TextButton text="Usar de todos modos" onPress={keepAnyway} />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  actions: { gap: 8, marginTop: 8 },
});
