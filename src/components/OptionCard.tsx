import { useId, type ComponentRef, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { LoopingAnimationProps } from './animations';
import { useContentWidth } from './layout';
import { LoopingAnimation } from './LoopingAnimation';
import { faces, ui } from './styles';

/** The text and animation columns, from the width the home has now. */
const columnWidths = (width: number) => ({
  text: (width - 25) / 2,
  animation: (width - 175) / 2,
});

type OptionCardProps = {
  title: string;
  titleStyle: TextStyle;
  description: string;
  note: string;
  badge: string;
  background: string;
  animation: LoopingAnimationProps['animation'];
  onPress: () => void;
  ref?: Ref<ComponentRef<typeof View>>;
};

export function OptionCard({
  title,
  titleStyle,
  description,
  note,
  badge,
  background,
  animation,
  onPress,
  ref,
}: OptionCardProps) {
  const widths = columnWidths(useContentWidth());
  const descriptionId = useId();
  const noteId = useId();
  // Named by its title, which a voice-control user reads, and its cost. What it offers and the
  // note on the photos it needs are its description, heard after a pause, and so are left out
  // of the name (the call to action adds nothing to it).
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${badge}`}
      accessibilityHint={`${description}. ${note}`}
      aria-describedby={`${descriptionId} ${noteId}`}
      onPress={onPress}
      style={[styles.card, { backgroundColor: background }]}
    >
      <View style={[styles.textColumn, { width: widths.text }]}>
        <View style={styles.copy}>
          <Text style={[titleStyle, styles.title]}>{title}</Text>
          <Text nativeID={descriptionId} aria-hidden style={[ui.muted, styles.description]}>
            {description}
          </Text>
          <Text nativeID={noteId} aria-hidden style={[ui.muted, styles.note]}>
            {note}
          </Text>
        </View>
        <View aria-hidden style={styles.action}>
          <Text style={ui.text}>Probar ahora</Text>
        </View>
      </View>
      <View style={[styles.animationColumn, { width: widths.animation }]}>
        <LoopingAnimation
          animation={animation}
          width={widths.animation}
          height={widths.animation}
        />
      </View>
      <Text style={[ui.muted, styles.badge]}>{badge}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexGrow: 1,
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderRadius: 20,
    padding: 16,
    opacity: 0.85,
  },
  textColumn: { justifyContent: 'space-between' },
  copy: { gap: 8 },
  title: { fontFamily: faces.extrabold },
  description: { fontFamily: faces.bold },
  note: { fontSize: 13 },
  action: {
    alignSelf: 'flex-start',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 999,
    paddingVertical: 6,
    paddingHorizontal: 14,
  },
  animationColumn: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { position: 'absolute', top: 12, right: 16 },
});
