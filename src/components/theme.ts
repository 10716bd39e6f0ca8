import { type ImageSourcePropType, StyleSheet, useColorScheme } from 'react-native';

import { palettes, type Palette, type Scheme, textStyles, type TextStyles } from './styles';

export type Theme = {
  scheme: Scheme;
  colors: Palette;
  ui: TextStyles;
  /** The information icon, drawn for the theme's ground. */
  infoIcon: ImageSourcePropType;
};

const THEMES: Record<Scheme, Theme> = {
  light: {
    scheme: 'light',
    colors: palettes.light,
    ui: textStyles(palettes.light),
    infoIcon: require('../../assets/info.png'),
  },
  dark: {
    scheme: 'dark',
    colors: palettes.dark,
    ui: textStyles(palettes.dark),
    infoIcon: require('../../assets/info-dark.png'),
  },
};

/**
 * The palette and text styles of the phone's light or dark setting, the one way screens read
 * colours. It follows the setting as it changes, while the app is open.
 */
export function useTheme(): Theme {
  return THEMES[useColorScheme() === 'dark' ? 'dark' : 'light'];
}

/**
 * A screen's style sheet built from a palette: the returned hook gives the sheet of the current
 * theme, each built once.
 */
type Sheet = Parameters<typeof StyleSheet.create>[0];

export function themedStyles<T extends Sheet>(make: (colors: Palette) => T & Sheet) {
  const made: Partial<Record<Scheme, Readonly<T>>> = {};
  return function useStyles(): Readonly<T> {
    const { scheme, colors } = useTheme();
    return (made[scheme] ??= StyleSheet.create(make(colors)));
  };
}
