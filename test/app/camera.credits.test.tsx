/*
 * Checks how the credits decide what the capture screen does: whether its dialog opens, and
 * whether finished photos go on to the result. A HAND reading needs 2 credits and a FINGER reading
 * 1. Tests with a known count start from open; those about the first refresh call setup with the
 * store held, so the photos can be complete before releaseStore lets the count arrive.
 */
import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';

import { setup, storageFor } from '../screen-setup';
import { DIALOG_TITLE, open, photo, probe, routes, shoot } from './camera-screen';

describe('Camera and the credits', () => {
  test('credits that no longer suffice open the dialog at once, and on every further photo', async () => {
    const { user } = await open('HAND', 1);
    expect(screen.getByText(DIALOG_TITLE)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Tomar foto' })).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Cerrar' }));
    // The check goes with a complete pair, so the first photo alone does not bring the dialog
    // back.
    await shoot(user, photo('ONE'));
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
    await shoot(user, photo('TWO'));
    expect(screen.getByText(DIALOG_TITLE)).toBeOnTheScreen();
    expect(screen).toHavePathname('/camera');
    expect(probe()).toHaveTextContent(`fotos ${photo('ONE')},${photo('TWO')}`, { exact: false });

    await user.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
    // With both slots full a further photo replaces the second one: ONE,TWO becomes ONE,THREE.
    await shoot(user, photo('THREE'));
    expect(screen.getByText(DIALOG_TITLE)).toBeOnTheScreen();
    expect(probe()).toHaveTextContent(`fotos ${photo('ONE')},${photo('THREE')}`, { exact: false });
  });

  // One credit pays for a finger reading but not for a hand one, so the same wait ends on the
  // result in one row and in the dialog in the other.
  test.each([
    ['FINGER', 1, '/result'],
    ['HAND', 1, '/camera'],
  ])(
    'reached without the home, a %s pair completed during the first refresh waits for it',
    async (option, credits, pathname) => {
      const { user, store, releaseStore } = await setup(routes, {
        initialUrl: `/camera?selectedOption=${option}`,
        storage: storageFor(credits),
        storeHeld: true,
      });
      await act(async () => undefined);
      await shoot(user, photo('ONE'));
      if (option === 'HAND') await shoot(user, photo('TWO'));
      // The count is not known yet, so neither answer may be given: no dialog and no result.
      expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
      expect(screen).toHavePathname('/camera');

      await act(async () => releaseStore());
      expect(probe()).toHaveTextContent(`créditos ${credits}`, { exact: false });
      expect(screen).toHavePathname(pathname);
      expect(screen.queryByText(DIALOG_TITLE) !== null).toBe(pathname === '/camera');
      // The screen's own refresh on focus is the one the check waited for.
      expect(store.reads).toEqual(['nextReset', 'results']);
    },
  );

  test.each([
    ['opens no result', 1, false],
    ['leaves the dialog to the new visit', 0, true],
  ])(
    'a pair completed during the first refresh %s once the screen was left and came back',
    async (_, credits, dialog) => {
      const { user, releaseStore } = await setup(routes, {
        initialUrl: '/camera?selectedOption=FINGER',
        storage: storageFor(credits),
        storeHeld: true,
      });
      await act(async () => undefined);
      await shoot(user, photo('ONE'));
      // Leaving drops the photo while its check is still waiting for the store.
      await act(async () => router.push('/privacidad'));
      await act(async () => router.back());
      expect(screen).toHavePathname('/camera');

      await act(async () => releaseStore());
      expect(probe()).toHaveTextContent(`créditos ${credits}; fotos -`);
      expect(screen).toHavePathname('/camera');
      // With 0 credits the new visit opens its own dialog; a length of exactly 1 shows that the
      // abandoned check does not add a second.
      expect(screen.queryAllByText(DIALOG_TITLE)).toHaveLength(dialog ? 1 : 0);
    },
  );

  // The dialog is up when the credits are below the price of the reading: 1 is too few for HAND
  // and just enough for FINGER.
  test.each([
    ['HAND', 1, true],
    ['FINGER', 1, false],
    ['FINGER', 0, true],
    ['HAND', 2, false],
  ])(
    'opened for %s with %d credits, the credits dialog is up at once: %p',
    async (option, credits, dialog) => {
      await open(option, credits);
      expect(screen.queryAllByText(DIALOG_TITLE)).toHaveLength(dialog ? 1 : 0);
    },
  );
});
