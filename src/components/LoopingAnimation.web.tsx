import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { afterPaint } from './after-paint';
import type { LoopingAnimationProps } from './animations';

// The player and its renderer come in a chunk of their own, fetched once the first screen with
// an animation has been drawn, so they never hold back a first paint. Until then an empty box of
// the same size holds the place. Not React.lazy: a suspended screen has its whole paint held back.
let Player: ComponentType<LoopingAnimationProps> | undefined;
let playerLoading: Promise<void> | undefined;

function loadPlayerAfterPaint(): Promise<void> {
  playerLoading ??= afterPaint()
    .then(() => import('./WebLottiePlayer'))
    .then((module) => {
      Player = module.default;
    });
  return playerLoading;
}

export function LoopingAnimation(props: LoopingAnimationProps) {
  const [ready, setReady] = useState(Player !== undefined);

  useEffect(() => {
    if (ready) return;
    let mounted = true;
    loadPlayerAfterPaint()
      .then(() => mounted && setReady(true))
      .catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, [ready]);

  if (!ready || !Player) return <View style={{ width: props.width, height: props.height }} />;
  return <Player {...props} />;
}
