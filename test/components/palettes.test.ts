import { palettes, type Palette } from '../../src/components/styles';

type Rgb = [number, number, number];

const rgb = (hex: string): Rgb => {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
};

/** A colour drawn at `alpha` over another, as the home's cards are over the page. */
const over = (top: Rgb, alpha: number, below: Rgb): Rgb =>
  top.map((channel, i) => channel * alpha + below[i]! * (1 - alpha)) as Rgb;

const luminance = (colour: Rgb) => {
  const [r, g, b] = colour.map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};

const contrast = (a: Rgb, b: Rgb) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
};

// Text needs 4.5:1 at any size here (the muted style is small); a focus ring and a control's
// 3:1. The home's cards are drawn at 85 % over the page.
const CARD_ALPHA = 0.85;
const PAIRS: [string, (c: Palette) => [Rgb, Rgb], number][] = [
  ['text on the page', (c) => [rgb(c.ink), rgb(c.paper)], 4.5],
  ['muted text on the page', (c) => [rgb(c.mutedText), rgb(c.paper)], 4.5],
  ['a button label', (c) => [rgb(c.ink), rgb(c.buttonFace)], 4.5],
  ['text in a dialog', (c) => [rgb(c.ink), rgb(c.dialog)], 4.5],
  ['muted text in a dialog', (c) => [rgb(c.mutedText), rgb(c.dialog)], 4.5],
  ['muted text on a button face', (c) => [rgb(c.mutedText), rgb(c.buttonFace)], 4.5],
  [
    'text on the hand card',
    (c) => [rgb(c.ink), over(rgb(c.handCard), CARD_ALPHA, rgb(c.paper))],
    4.5,
  ],
  [
    'text on the finger card',
    (c) => [rgb(c.ink), over(rgb(c.fingerCard), CARD_ALPHA, rgb(c.paper))],
    4.5,
  ],
  ['the note on the night band', (c) => [rgb(c.onNight), rgb(c.night)], 4.5],
  ["the crystal ball's ground line", (c) => [rgb(c.animationLine), rgb(c.paper)], 3],
];

describe.each(Object.entries(palettes))('the %s palette', (_, colours) => {
  it.each(PAIRS)('%s meets its contrast', (_pair, pick, needed) => {
    const [front, back] = pick(colours);
    expect(contrast(front, back)).toBeGreaterThanOrEqual(needed);
  });

  it('keeps a band of the focus ring at 3:1 from the page', () => {
    const page = rgb(colours.paper);
    const bands = [colours.onNight, colours.night].map((band) => contrast(rgb(band), page));
    expect(Math.max(...bands)).toBeGreaterThanOrEqual(3);
  });
});
