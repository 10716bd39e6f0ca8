import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Past a phone's width (tablets, unfolded phones, desktops) content stands in a column this wide. */
export const COLUMN_MAX_WIDTH = 600;

/** A centred column of at most COLUMN_MAX_WIDTH: the whole window on a phone. */
export const column = { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' } as const;

/**
 * The width content has now: the window's (split screen, a folded or unfolded phone, a resized
 * browser), less its side insets, within the column. It follows each change of the window.
 */
export function useContentWidth(): number {
  const { width } = useWindowDimensions();
  const { left, right } = useSafeAreaInsets();
  return Math.min(width - left - right, COLUMN_MAX_WIDTH);
}
