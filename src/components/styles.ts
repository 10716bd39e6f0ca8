import { StyleSheet } from 'react-native';

export const colors = {
  ink: '#000000',
  paper: '#ffffff',
  // Behind the light status bar icons, so they stay legible edge to edge.
  night: '#1f1437',
  buttonFace: '#f4f1f8',
  // The one grey for text: 5.3:1 on paper, above the 4.5:1 that text of any size needs.
  mutedText: '#6b6b6b',
  backdrop: 'rgba(0, 0, 0, 0.5)',
  rule: '#e5e5e5',
  iconStroke: '#ffffff',
  flashOn: '#ffea00',
} as const;

export const faces = {
  regular: 'ancizar-regular',
  medium: 'ancizar-medium',
  bold: 'ancizar-bold',
  extrabold: 'ancizar-extrabold',
} as const;

export const ui = StyleSheet.create({
  text: { fontFamily: faces.regular, fontSize: 17.5, lineHeight: 20, color: colors.ink },
  muted: { fontFamily: faces.regular, fontSize: 15.5, lineHeight: 16, color: colors.ink },
  h1: { fontFamily: faces.bold, fontSize: 33, lineHeight: 32, color: colors.ink },
  h2: { fontFamily: faces.bold, fontSize: 28, lineHeight: 28, color: colors.ink },
  h3: { fontFamily: faces.bold, fontSize: 22, lineHeight: 24, color: colors.ink },
  h4: { fontFamily: faces.bold, fontSize: 20, color: colors.ink },
});
