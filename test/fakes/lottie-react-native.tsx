import type RealLottieView from 'lottie-react-native';
import type { LottieViewProps } from 'lottie-react-native';
import type { ComponentProps, ComponentType } from 'react';
import { View, type ViewProps } from 'react-native';

type Props = Pick<
  LottieViewProps,
  'source' | 'autoPlay' | 'loop' | 'progress' | 'style' | 'colorFilters'
>;

/** A view that also carries what the player was given, for a test to read off its props. */
const Shown = View as ComponentType<
  ViewProps & {
    animation?: string;
    autoPlay?: boolean;
    loop?: boolean;
    progress?: number;
    colorFilters?: Props['colorFilters'];
  }
>;

/**
 * The animation's name for a parsed animation, or the file's name for an asset, which Jest's
 * asset transform turns into an object holding its path.
 */
function shownAnimation(source: Props['source']): string | undefined {
  if (typeof source !== 'object') return undefined;
  if ('nm' in source) return source.nm;
  const path = (source as { testUri?: string }).testUri;
  return path?.split('/').pop();
}

/**
 * A stand-in for the native Lottie view, which needs the native player that Jest lacks (its
 * start command finds no native view and logs an error on each mount): it draws nothing in a
 * box of the given style, and shows which animation it was given, how it plays (or the still
 * frame it shows) and the colours it sets.
 */
const LottieView = (({ source, autoPlay, loop, progress, style, colorFilters }: Props) => (
  <Shown
    testID="lottie-animation"
    style={style}
    animation={shownAnimation(source)}
    autoPlay={autoPlay}
    loop={loop}
    progress={progress}
    colorFilters={colorFilters}
  />
)) satisfies ComponentType<ComponentProps<typeof RealLottieView>>;

export default LottieView;
