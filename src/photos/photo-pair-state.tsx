import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type SetStateAction,
} from 'react';

import { EMPTY_PAIR, type PhotoPair } from './pair';

export type PhotoPairState = {
  base64: PhotoPair;
  /**
   * Replaces the pair, with a new one or an update on the current one, and returns the pair it
   * set: the capture flow decides on that at once instead of waiting for the next render.
   */
  setBase64: (next: SetStateAction<PhotoPair>) => PhotoPair;
};

const PhotoPairContext = createContext<PhotoPairState | null>(null);

type PhotoPairProviderProps = { children: ReactNode; initialPhotos?: PhotoPair };

/** The photos of the reading under way, in memory only. */
export function PhotoPairProvider({
  children,
  initialPhotos = EMPTY_PAIR,
}: PhotoPairProviderProps) {
  const [photos, setPair] = useState<PhotoPair>(initialPhotos);
  // The pair as last set, so that updates in quick succession each apply to the one before.
  const latest = useRef(initialPhotos);

  const setPhotos = useCallback((next: SetStateAction<PhotoPair>) => {
    const pair = typeof next === 'function' ? next(latest.current) : next;
    latest.current = pair;
    setPair(pair);
    return pair;
  }, []);

  // The shared record keeps its fields' own names, base64 and setBase64.
  const value = useMemo(() => ({ base64: photos, setBase64: setPhotos }), [photos, setPhotos]);
  return <PhotoPairContext.Provider value={value}>{children}</PhotoPairContext.Provider>;
}

export function usePhotoPair(): PhotoPairState {
  const value = useContext(PhotoPairContext);
  if (!value) throw new Error('usePhotoPair must be used within PhotoPairProvider');
  return value;
}
