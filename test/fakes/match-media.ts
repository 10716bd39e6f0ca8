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

const MOTION = '(prefers-reduced-motion: reduce)';
type Listener = (event: { matches: boolean }) => void;

// Any other query (react-native-web also asks for the colour scheme, through the older
// addListener) matches nothing and never changes.
window.matchMedia = (media: string) => {
  const add = (listener: Listener) => media === MOTION && fakeMotion.listeners.add(listener);
  const remove = (listener: Listener) => fakeMotion.listeners.delete(listener);
  return {
    media,
    get matches() {
      return media === MOTION && fakeMotion.reduce;
    },
    addEventListener: (_: string, listener: Listener) => add(listener),
    removeEventListener: (_: string, listener: Listener) => remove(listener),
    addListener: add,
    removeListener: remove,
  } as unknown as MediaQueryList;
};
