import { StyleSheet } from 'react-native';

/** The colour tokens a screen may use, the same names in the day and the night palette. */
export type Palette = {
  ink: string;
  paper: string;
  // Behind the light status bar icons, so they stay legible edge to edge.
  night: string;
  /** Text, strokes and rings drawn on `night` or over the camera's preview. */
  onNight: string;
  buttonFace: string;
  shadow: string;
  // The one grey for text, at 4.5:1 or more on paper and on the button face.
  mutedText: string;
  backdrop: string;
  /** A dialog's card, raised above the page: in the night palette a shade lighter than it. */
  dialog: string;
  rule: string;
  /** The home's two reading cards. */
  handCard: string;
  fingerCard: string;
  /** Behind the camera's preview, and its controls' dark parts. */
  cameraGround: string;
  /** The instruction's pill over the preview, light on any photo, and its text. */
  overlayPill: string;
  overlayPillText: string;
  /** Behind a message over the preview. */
  overlayScrim: string;
  /** The crystal ball's ground line, drawn on the page itself rather than on its own fills. */
  animationLine: string;
  iconStroke: string;
  flashOn: string;
};

const light: Palette = {
  ink: '#000000',
  paper: '#ffffff',
  night: '#1f1437',
  onNight: '#ffffff',
  buttonFace: '#f4f1f8',
  shadow: 'rgba(0, 0, 0, 0.18)',
  mutedText: '#6b6b6b',
  backdrop: 'rgba(0, 0, 0, 0.5)',
  dialog: '#ffffff',
  rule: '#e5e5e5',
  handCard: '#ebfdfe',
  fingerCard: '#e1deff',
  cameraGround: '#000000',
  overlayPill: 'rgba(255, 255, 255, 0.85)',
  overlayPillText: '#000000',
  overlayScrim: 'rgba(0, 0, 0, 0.75)',
  animationLine: '#3b2a6b',
  iconStroke: '#ffffff',
  flashOn: '#ffea00',
};

// A violet night rather than grey, the app's own `night` a shade lighter than the ground so the
// header band still reads as one; text stays off pure white, which glares on a dark screen.
const dark: Palette = {
  ...light,
  ink: '#f3effa',
  paper: '#15101f',
  buttonFace: '#2a2240',
  shadow: 'rgba(0, 0, 0, 0.5)',
  mutedText: '#b3abc4',
  backdrop: 'rgba(0, 0, 0, 0.7)',
  dialog: '#231b35',
  rule: '#3a3150',
  handCard: '#0e3136',
  fingerCard: '#29244f',
  animationLine: '#8b7ae6',
};

export type Scheme = 'light' | 'dark';

export const palettes: Record<Scheme, Palette> = { light, dark };

export const faces = {
  regular: 'ancizar-regular',
  medium: 'ancizar-medium',
  bold: 'ancizar-bold',
  extrabold: 'ancizar-extrabold',
} as const;

/** The text styles, in a palette's ink. */
export const textStyles = (colors: Palette) =>
  StyleSheet.create({
    text: { fontFamily: faces.regular, fontSize: 17.5, lineHeight: 20, color: colors.ink },
    muted: { fontFamily: faces.regular, fontSize: 15.5, lineHeight: 16, color: colors.ink },
    h1: { fontFamily: faces.bold, fontSize: 33, lineHeight: 32, color: colors.ink },
    h2: { fontFamily: faces.bold, fontSize: 28, lineHeight: 28, color: colors.ink },
    h3: { fontFamily: faces.bold, fontSize: 22, lineHeight: 24, color: colors.ink },
    h4: { fontFamily: faces.bold, fontSize: 20, color: colors.ink },
  });

export type TextStyles = ReturnType<typeof textStyles>;
