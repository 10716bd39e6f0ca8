import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

// One subscription to the system's setting, however many animations are drawn: react-native-web
// keeps its listeners by the handler's source text, so handlers from several copies of the same
// component would overwrite one another.
let reduced: boolean | undefined;
const listeners = new Set<() => void>();
let subscription: { remove(): void } | undefined;

function set(value: boolean) {
  if (value === reduced) return;
  reduced = value;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  if (!subscription) {
    let changed = false;
    subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => {
      changed = true;
      set(value);
    });
    // An answer that arrives after a change event is older than it.
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => changed || set(value),
      () => changed || set(false),
    );
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    subscription?.remove();
    subscription = undefined;
    reduced = undefined;
  };
}

const snapshot = () => reduced;

/**
 * Whether the system asks for less motion (Android's "Remove animations", the web's
 * prefers-reduced-motion), following each change. Until the first answer it says yes, so nothing
 * moves that should not.
 */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot) ?? true;
}
