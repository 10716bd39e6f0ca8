import type { Ref } from 'react';
import { PixelRatio, StyleSheet, Text, View } from 'react-native';

import type { ReadingOption } from '../credits/options';
import { CARD_GRID, layoutCard } from '../reading/card-text';
import { formatAnswer } from '../reading/format';
import type { CardView } from '../reading/share-outcome';
import { CARD_PIXELS } from '../reading/share-outcome';
import { readingDate } from '../reading/summary';
import { HandMark } from './HandMark';
import { faces } from './styles';

// The card's own colours, the same whatever the phone's theme: the picture is posted elsewhere.
const colors = {
  ground: '#1f1437',
  onGround: '#ffffff',
  soft: '#e1deff',
  star: '#ffea00',
  panel: '#ffffff',
  ink: '#000000',
} as const;

// Laid out on a grid 360 units wide, each unit as many points as make the card CARD_PIXELS on
// this screen: the capture then needs no scaling, and the text stays sharp.
const UNIT = CARD_PIXELS.width / PixelRatio.get() / 360;
const u = (units: number) => units * UNIT;

const MARK = 72;
const PANEL_PADDING = 20;
const { headline, area, heading, paragraph } = CARD_GRID;

type ShareCardProps = {
  option: ReadingOption;
  answer: string;
  finishedAt: number;
  ref?: Ref<CardView>;
};

/**
 * The reading as a picture to share: a headline from its name beside the app's hand drawing, its
 * date, its first heading and as many paragraphs as the panel holds, and where it comes from.
 * Never a photo: a palm carries prints. The size of the user's text does not reach it, as the
 * picture has a fixed size.
 */
export function ShareCard({ option, answer, finishedAt, ref }: ShareCardProps) {
  const card = layoutCard(option, formatAnswer(answer) ?? []);
  return (
    <View ref={ref} collapsable={false} style={styles.card}>
      <View style={styles.top}>
        <HandMark size={u(MARK)} palm={colors.soft} lines={colors.ground} star={colors.star} />
        <View style={styles.titles}>
          <Text allowFontScaling={false} numberOfLines={headline.lines} style={styles.headline}>
            {card.headline.text}
          </Text>
          <Text allowFontScaling={false} style={styles.date}>
            {readingDate(finishedAt)}
          </Text>
        </View>
      </View>
      <View style={styles.panel}>
        {card.heading ? (
          <Text allowFontScaling={false} numberOfLines={card.heading.lines} style={styles.heading}>
            {card.heading.text}
          </Text>
        ) : null}
        {card.paragraphs.map(({ label, body, lines }, index) => (
          <Text
            key={index}
            allowFontScaling={false}
            numberOfLines={lines}
            style={[styles.paragraph, index > 0 && styles.next]}
          >
            {label ? <Text style={styles.label}>{label}</Text> : null}
            {label && body ? ' ' : ''}
            {body}
          </Text>
        ))}
      </View>
      <View style={styles.footer}>
        <Text allowFontScaling={false} style={styles.source}>
          Lectura generada por IA · Velmaris
        </Text>
        <Text allowFontScaling={false} style={styles.invite}>
          Descubre la tuya en Velmaris
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: CARD_PIXELS.width / PixelRatio.get(),
    height: CARD_PIXELS.height / PixelRatio.get(),
    paddingHorizontal: u(20),
    paddingTop: u(24),
    paddingBottom: u(20),
    backgroundColor: colors.ground,
  },
  top: { height: u(110), flexDirection: 'row', alignItems: 'center', gap: u(14) },
  titles: { width: u(headline.width) },
  headline: {
    fontFamily: faces.extrabold,
    fontSize: u(headline.size),
    lineHeight: u(headline.line),
    color: colors.onGround,
  },
  date: {
    marginTop: u(6),
    fontFamily: faces.regular,
    fontSize: u(12),
    lineHeight: u(16),
    color: colors.soft,
  },
  // The text area that layoutCard fills; what wide letters would still push past is cut here.
  panel: {
    height: u(area.height + 2 * PANEL_PADDING),
    overflow: 'hidden',
    marginTop: u(14),
    padding: u(PANEL_PADDING),
    borderRadius: u(16),
    backgroundColor: colors.panel,
  },
  heading: {
    marginBottom: u(heading.gap),
    fontFamily: faces.bold,
    fontSize: u(heading.size),
    lineHeight: u(heading.line),
    color: colors.ink,
  },
  paragraph: {
    fontFamily: faces.regular,
    fontSize: u(paragraph.size),
    lineHeight: u(paragraph.line),
    color: colors.ink,
  },
  next: { marginTop: u(paragraph.gap) },
  label: { fontFamily: faces.bold },
  footer: { marginTop: 'auto', alignItems: 'center', gap: u(4) },
  source: {
    fontFamily: faces.medium,
    fontSize: u(12),
    lineHeight: u(16),
    color: colors.soft,
  },
  invite: {
    fontFamily: faces.bold,
    fontSize: u(14),
    lineHeight: u(18),
    color: colors.onGround,
  },
});
