import type { ImperativeRouter } from 'expo-router';

/**
 * Every "Volver al inicio": back down to the home screen under this one, or, when the app was
 * opened past it (a link, a reload), the home screen in this one's place, so that Back never
 * returns to the screen that was left.
 */
export const goHome = (router: Pick<ImperativeRouter, 'dismissTo'>): void => router.dismissTo('/');
