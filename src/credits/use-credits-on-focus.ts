import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { useCredits } from './credits-state';

/**
 * For screens reached without the home (a reload, a link, a back stack the system restored): the
 * count the home would have loaded is loaded here, so the header shows it and checks see it.
 */
export function useCreditsOnFocus(): void {
  const { whenCreditsKnown } = useCredits();
  useFocusEffect(
    useCallback(() => {
      whenCreditsKnown();
    }, [whenCreditsKnown]),
  );
}
