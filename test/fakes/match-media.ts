/**
 * window.matchMedia for jsdom, which has none, with the user's motion setting under the test's
 * control: react-native-web reads prefers-reduced-motion through it. Import it before anything
 * that loads react-native-web, which asks for the query once, as it loads.
 */
export const fakeMotion = {
  reduce: false,
  listeners: new Set<(event: { matches: boolean }) => void>(),
  /** The user changes the system setting. */
  set(reduce: boolean) {
    this.reduce = reduce;
    for (const listener of this.listeners) listener({ matches: reduce });
  },
};

window.matchMedia = (media: string) =>
  ({
    media,
    get matches() {
      return media === '(prefers-reduced-motion: reduce)' && fakeMotion.reduce;
    },
    addEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
      fakeMotion.listeners.add(listener),
    removeEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
      fakeMotion.listeners.delete(listener),
  }) as unknown as MediaQueryList;
