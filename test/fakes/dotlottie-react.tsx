import type * as DotLottie from '@lottiefiles/dotlottie-react';

/**
 * A stand-in for the web Lottie player, which needs a canvas and WebAssembly that jsdom lacks:
 * it draws nothing, but shows what it was given, and keeps the renderer's address it was told.
 */
export const fakePlayer = { wasmUrl: undefined as string | undefined };

export const setWasmUrl = ((url: string) => {
  fakePlayer.wasmUrl = url;
}) satisfies typeof DotLottie.setWasmUrl;

type Props = Pick<DotLottie.DotLottieReactProps, 'data' | 'autoplay' | 'loop' | 'style'>;

export const DotLottieReact = (({ data, autoplay, loop, style }: Props) => {
  const animation = typeof data === 'string' ? (JSON.parse(data) as { nm?: string }).nm : undefined;
  return (
    <canvas
      data-animation={animation}
      data-autoplay={String(autoplay)}
      data-loop={String(loop)}
      width={style?.width}
      height={style?.height}
    />
  );
}) satisfies typeof DotLottie.DotLottieReact;
