import { useEffect } from 'react';

// One polite live region for the page, there from the start: a region that appears together with
// its text is not read. It sits outside every screen, so it outlives the views that change.
const region = typeof document === 'undefined' ? null : document.createElement('div');
if (region) {
  region.setAttribute('aria-live', 'polite');
  region.style.cssText =
    'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;' +
    'clip-path:inset(50%);white-space:nowrap';
  document.body.append(region);
}

/** The web form of the native hook: the region holds `message`, or nothing while it is unset. */
export function useAnnouncement(message?: string): void {
  useEffect(() => {
    if (region) region.textContent = message ?? '';
  }, [message]);
}
