/**
 * A stand-in for the web Lottie player, which needs a canvas and WebAssembly that jsdom lacks:
 * it draws nothing, but shows what it was given, and keeps the renderer's address it was told.
 */
export const fakePlayer = { wasmUrl: undefined as string | undefined };

export function setWasmUrl(url: string) {
  fakePlayer.wasmUrl = url;
}

type Props = {
  data?: string;
  autoplay?: boolean;
  loop?: boolean;
  style?: { width?: number; height?: number };
};

export function DotLottieReact({ data, autoplay, loop, style }: Props) {
  const animation = data === undefined ? undefined : (JSON.parse(data) as { nm?: string }).nm;
  return (
    <canvas
      data-animation={animation}
      data-autoplay={String(autoplay)}
      data-loop={String(loop)}
      width={style?.width}
      height={style?.height}
    />
  );
}
