import type { Ref } from 'react';
import { PixelRatio, StyleSheet, Text, View } from 'react-native';

import type { ReadingOption } from '../credits/options';
import { formatAnswer } from '../reading/format';
import type { CardView } from '../reading/share-outcome';
import { CARD_PIXELS } from '../reading/share-outcome';
import { cardText, readingDate } from '../reading/summary';
import { faces } from './styles';

// The card's own colours, the same whatever the phone's theme: the picture is posted elsewhere.
const colors = {
  ground: '#f4f1f8',
  band: '#1f1437',
  onBand: '#ffffff',
  panel: '#ffffff',
  ink: '#000000',
  muted: '#6b6b6b',
  rule: '#e5e5e5',
} as const;

// Laid out on a grid 360 units wide, each unit as many points as make the card CARD_PIXELS on
// this screen: the capture then needs no scaling, and the text stays sharp.
const UNIT = CARD_PIXELS.width / PixelRatio.get() / 360;
const u = (units: number) => units * UNIT;

type ShareCardProps = {
  option: ReadingOption;
  answer: string;
  finishedAt: number;
  ref?: Ref<CardView>;
};

/**
 * The reading as a picture to share: the app's name, the reading's name and date, its first
 * heading and two paragraphs. Never a photo: a palm carries prints. The size of the user's text
 * does not reach it, as the picture has a fixed size.
 */
export function ShareCard({ option, answer, finishedAt, ref }: ShareCardProps) {
  const { name, heading, paragraphs } = cardText(option, formatAnswer(answer) ?? []);
  return (
    <View ref={ref} collapsable={false} style={styles.card}>
      <View style={styles.band}>
        <Text allowFontScaling={false} style={styles.brand}>
          Velmaris
        </Text>
      </View>
      <View style={styles.panel}>
        <Text allowFontScaling={false} numberOfLines={2} style={styles.name}>
          {name}
        </Text>
        <Text allowFontScaling={false} style={styles.date}>
          {readingDate(finishedAt)}
        </Text>
        <View style={styles.rule} />
        {heading ? (
          <Text allowFontScaling={false} numberOfLines={2} style={styles.heading}>
            {heading}
          </Text>
        ) : null}
        {paragraphs.map(({ label, body }, index) => (
          <Text key={index} allowFontScaling={false} numberOfLines={4} style={styles.paragraph}>
            {label ? <Text style={styles.label}>{label}</Text> : null}
            {label && body ? ' ' : ''}
            {body}
          </Text>
        ))}
      </View>
      <Text allowFontScaling={false} style={styles.footer}>
        Lectura generada por IA · Velmaris
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: CARD_PIXELS.width / PixelRatio.get(),
    height: CARD_PIXELS.height / PixelRatio.get(),
    backgroundColor: colors.ground,
  },
  band: {
    height: u(48),
    justifyContent: 'center',
    paddingHorizontal: u(24),
    backgroundColor: colors.band,
  },
  brand: {
    fontFamily: faces.extrabold,
    fontSize: u(22),
    lineHeight: u(26),
    letterSpacing: u(1),
    color: colors.onBand,
  },
  // Two lines of name and heading and four of each paragraph fill it; CARD_LIMITS keeps the
  // text within that, and what wide letters would still push past is cut here.
  panel: {
    flexShrink: 1,
    overflow: 'hidden',
    marginHorizontal: u(20),
    marginTop: u(16),
    padding: u(18),
    paddingBottom: u(6),
    borderRadius: u(16),
    backgroundColor: colors.panel,
  },
  name: { fontFamily: faces.bold, fontSize: u(24), lineHeight: u(28), color: colors.ink },
  date: {
    marginTop: u(4),
    fontFamily: faces.regular,
    fontSize: u(13),
    lineHeight: u(18),
    color: colors.muted,
  },
  rule: { height: u(1), marginVertical: u(12), backgroundColor: colors.rule },
  heading: {
    marginBottom: u(6),
    fontFamily: faces.bold,
    fontSize: u(19),
    lineHeight: u(24),
    color: colors.ink,
  },
  paragraph: {
    marginBottom: u(8),
    fontFamily: faces.regular,
    fontSize: u(13.5),
    lineHeight: u(18),
    color: colors.ink,
  },
  label: { fontFamily: faces.bold },
  footer: {
    marginTop: 'auto',
    paddingHorizontal: u(24),
    paddingVertical: u(12),
    fontFamily: faces.medium,
    fontSize: u(12),
    lineHeight: u(16),
    textAlign: 'center',
    color: colors.muted,
  },
});
