import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Has the screen reader say `message` once it is set, and again whenever it changes, without
 * moving its focus. Leave it unset while there is nothing to say.
 */
export function useAnnouncement(message?: string): void {
  useEffect(() => {
    if (message) AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
}
