/** The service looks at each photo at 512 pixels, so a larger still only grows the request. */
export const MIN_STILL_EDGE = 720;

/**
 * The smallest offered still size ("WIDTHxHEIGHT") whose shorter edge reaches MIN_STILL_EDGE, or
 * the largest one when none does; undefined leaves the camera's default.
 */
export function choosePictureSize(sizes: readonly string[]): string | undefined {
  const parsed = sizes.flatMap((size) => {
    const match = /^(\d+)x(\d+)$/.exec(size);
    return match ? [{ size, edge: Math.min(Number(match[1]), Number(match[2])) }] : [];
  });
  const byEdge = [...parsed].sort((a, b) => a.edge - b.edge);
  return (byEdge.find(({ edge }) => edge >= MIN_STILL_EDGE) ?? byEdge.at(-1))?.size;
}
