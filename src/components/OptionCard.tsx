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
  const descriptionId = useId();
  const noteId = useId();
  const availabilityId = useId();
  // The card's press is a cover over what it shows, so that its name is its title, which a
  // voice-control user reads, and its cost, and holds no other visible text. What it offers, the
  // note on the photos it needs and when it can be read again are its description, heard after
  // a pause; the texts themselves are hidden from screen readers, which hear them there once.
  return (
    <View style={[styles.card, { backgroundColor: background }]}>
      <View aria-hidden style={[styles.textColumn, { width: widths.text }]}>
        <View style={styles.copy}>
          <Text style={[titleStyle, styles.title]}>{title}</Text>
          <Text nativeID={descriptionId} style={[ui.muted, styles.description]}>
            {description}
          </Text>
          <Text nativeID={noteId} style={[ui.muted, styles.note]}>
            {note}
          </Text>
        </View>
        <View style={styles.action}>
          <Text style={ui.text}>Probar ahora</Text>
        </View>
      </View>
      <View aria-hidden style={[styles.animationColumn, { width: widths.animation }]}>
        <LoopingAnimation
          animation={animation}
          width={widths.animation}
          height={widths.animation}
        />
      </View>
      <View aria-hidden style={[styles.badge, { maxWidth: widths.animation }]}>
        <Text style={[ui.muted, styles.badgeText]}>{badge}</Text>
        {availability ? (
          <Text nativeID={availabilityId} style={[ui.muted, styles.availability]}>
            {availability}
          </Text>
        ) : null}
      </View>
      <Pressable
        ref={ref}
        accessibilityRole="button"
        accessibilityLabel={`${title}, ${badge}`}
        accessibilityHint={[description, note, availability].filter(Boolean).join('. ')}
        aria-describedby={[descriptionId, noteId, availability ? availabilityId : '']
          .filter(Boolean)
          .join(' ')}
        onPress={onPress}
        style={styles.cover}
      />
    </View>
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
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 20 },
  badgeText: { textAlign: 'right' },
  availability: { fontSize: 13, textAlign: 'right' },
});
