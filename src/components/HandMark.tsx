import Svg, { Path, Rect } from 'react-native-svg';

type HandMarkProps = {
  size: number;
  /** The palm and fingers, the lines across the palm, and the star above. */
  palm: string;
  lines: string;
  star: string;
};

/** The app's own hand drawing, as its icon has it, in the colours it is given. Decorative. */
export function HandMark({ size, palm, lines, star }: HandMarkProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" aria-hidden>
      <Path
        d="M37 50V27M47.5 48V21M58 49V24M68 54V33M35 68L22.5 52.5"
        fill="none"
        stroke={palm}
        strokeWidth={9}
        strokeLinecap="round"
      />
      <Rect x={32.5} y={42} width={40} height={42} rx={15} fill={palm} />
      <Path
        d="M70 56C62.5 52.5 53.5 53.5 46.5 59.5M41 65.5C49 63 57 64.5 64 70M40.5 60C41 69 43.5 76 48.5 82"
        fill="none"
        stroke={lines}
        strokeWidth={2.2}
        strokeLinecap="round"
      />
      <Path
        d="M81 13Q82.2 18.8 88 20Q82.2 21.2 81 27Q79.8 21.2 74 20Q79.8 18.8 81 13Z"
        fill={star}
      />
    </Svg>
  );
}
