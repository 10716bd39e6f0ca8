import { Image, StyleSheet, View } from 'react-native';

/**
 * A faint outline of an open hand, centred in the room it is given and as large as that room
 * allows: a left palm, or `mirrored`, a right one. Decorative: screen readers skip it and touches
 * go through it. Drawn from assets/source/framing-guide.svg (scripts/render-camera-icons.sh).
 */
export function FramingGuide({ mirrored = false }: { mirrored?: boolean }) {
  return (
    <View
      testID="framing-guide"
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <Image
        source={require('../../assets/camera/framing-guide.png')}
        resizeMode="contain"
        style={[styles.outline, mirrored && styles.mirrored]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  outline: { width: '100%', height: '100%' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
