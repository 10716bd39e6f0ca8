/**
 * Resolves once the browser has drawn the frame it is preparing: work started then never holds
 * back a first paint.
 */
export const afterPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
