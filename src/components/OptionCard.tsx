import type { ComponentRef, Ref } from 'react';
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
  /** Under the badge, when the credits cannot pay for the reading now: when they can again. */
  availability?: string;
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
  availability,
  background,
  animation,
  onPress,
  ref,
}: OptionCardProps) {
  const widths = columnWidths(useContentWidth());
  // No label of its own: the card is named by all the text it shows, in order, so the name starts
  // with the title that a voice-control user reads and holds every other visible word.
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.card, { backgroundColor: background }]}
    >
      <View style={[styles.textColumn, { width: widths.text }]}>
        <View style={styles.copy}>
          <Text style={[titleStyle, styles.title]}>{title}</Text>
          <Text style={[ui.muted, styles.description]}>{description}</Text>
          <Text style={[ui.muted, styles.note]}>{note}</Text>
        </View>
        <View style={styles.action}>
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
      <View style={[styles.badge, { maxWidth: widths.animation }]}>
        <Text style={[ui.muted, styles.badgeText]}>{badge}</Text>
        {availability ? <Text style={[ui.muted, styles.availability]}>{availability}</Text> : null}
      </View>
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
  badge: { position: 'absolute', top: 12, right: 16, alignItems: 'flex-end' },
  badgeText: { textAlign: 'right' },
  availability: { fontSize: 13, textAlign: 'right' },
});
