import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

type HeadingProps = { level: 1 | 2 | 3; style: StyleProp<TextStyle>; children: ReactNode };

/**
 * A heading a screen reader can jump to: Android hears it as a heading, and the web draws it as
 * the `h1`–`h3` of its level, so the page's outline follows the screen's.
 */
export function Heading({ level, style, children }: HeadingProps) {
  return (
    <Text role="heading" aria-level={level} style={style}>
      {children}
    </Text>
  );
}
