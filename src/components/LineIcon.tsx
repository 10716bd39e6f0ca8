import type { ReactNode } from 'react';
import Svg from 'react-native-svg';

type LineIconProps = {
  color: string;
  children: ReactNode;
};

/** The camera icons' common frame: 32 points on a 24-unit grid, round strokes of 2, no fill. */
export function LineIcon({ color, children }: LineIconProps) {
  return (
    <Svg
      width={32}
      height={32}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </Svg>
  );
}
