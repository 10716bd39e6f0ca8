/*
 * Checks the two ways a photo can be stopped before it fills a slot: it cannot be read at all, or
 * the quality check finds it too dark, too bright or blurred. An unreadable photo is dropped with
 * a passing message. A poor one is held back until the user keeps it, retakes it, takes a newer
 * one or leaves the screen. The manipulator fake holds the image or sample behind each path, so a
 * test stores its sample first and then delivers a photo of the same name.
 */
import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';

import { fakeCamera } from '../fakes/expo-camera';
import {
  CACHE,
  checkFixture,
  ImageManipulator as manipulator,
} from '../fakes/expo-image-manipulator';
import {
  DIALOG_TITLE,
  LEFT,
  open,
  photo,
  pickImage,
  probe,
  RIGHT,
  shoot,
  UNREADABLE,
  type User,
} from './camera-screen';

describe('a photo that cannot be read', () => {
  const BROKEN = `${CACHE}/ImagePicker/rota.heic`;

  // Both sources must end in the same message, so each row supplies its own way of handing over
  // the broken file and the test body stays common.
  test.each([
    [
      'a still',
      async (user: User) => {
        await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
        await act(async () => fakeCamera.deliver({ uri: BROKEN }));
      },
    ],
    [
      'a library pick',
      async (user: User) => {
        pickImage.mockResolvedValue({
          canceled: false,
          assets: [{ uri: BROKEN, width: 0, height: 0 }],
        });
        await user.press(screen.getByRole('button', { name: 'Abrir galería' }));
        // The pick is handled in promises after the press; the empty `act` lets them finish before
        // the assertions.
        await act(async () => undefined);
      },
    ],
  ])('%s that cannot be read fills no slot and says so until the next photo', async (_, take) => {
    manipulator.storeBroken(BROKEN);
    const { user } = await open('HAND', 2);
    await take(user);
    expect(screen.getByText(UNREADABLE)).toBeOnTheScreen();
    expect(screen.getByText(LEFT)).toBeOnTheScreen();
    expect(probe()).toHaveTextContent('créditos 2; fotos -');

    await shoot(user, photo('LEFT'));
    // A good photo clears the message at once, with no wait for its timer.
    expect(screen.queryByText(UNREADABLE)).toBeNull();
    // The second round runs with one slot filled: the failed photo must leave LEFT alone and keep
    // the request for the right hand.
    await take(user);
    expect(screen.getByText(UNREADABLE)).toBeOnTheScreen();
    expect(screen.getByText(RIGHT)).toBeOnTheScreen();
    expect(probe()).toHaveTextContent(`créditos 2; fotos ${photo('LEFT')}`);
    expect(screen).toHavePathname('/camera');

    await shoot(user, photo('RIGHT'));
    expect(screen).toHavePathname('/result');
  });

  test('the unreadable-photo message goes after a few seconds, and a finger reading waits', async () => {
    manipulator.storeBroken(BROKEN);
    const { user } = await open('FINGER', 1);
    await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await act(async () => fakeCamera.deliver({ uri: BROKEN }));
    // The message is checked at 1000 ms and again at 6000 ms in total, so the test fixes a range
    // for its life and not an exact time.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText(UNREADABLE)).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.queryByText(UNREADABLE)).toBeNull();
    // FINGER needs a single photo, so a broken one counted as taken would have opened the result
    // here.
    expect(screen).toHavePathname('/camera');
    expect(probe()).toHaveTextContent('fotos -', { exact: false });
  });
});

describe('the photo check', () => {
  const DARK = 'La foto está muy oscura';
  const BLURRED = 'La foto salió movida';

  /** The next still named `base64` shows what the `fixture` sample of the check shows. */
  const still = (base64: string, fixture: string) =>
    manipulator.store(
      { name: base64, width: 1280, height: 720, sample: checkFixture(fixture) },
      `file:///cache/Camera/${base64}.jpg`,
    );

  const press = (user: User, name: string) => user.press(screen.getByRole('button', { name }));

  // The library row picks the very path under which `still` stores the dark sample, so both rows
  // meet the same image.
  test.each([
    ['a still', (user: User) => shoot(user, photo('OSCURA'))],
    [
      'a library pick',
      async (user: User) => {
        pickImage.mockResolvedValueOnce({
          canceled: false,
          assets: [
            { uri: `file:///cache/Camera/${photo('OSCURA')}.jpg`, width: 1280, height: 720 },
          ],
        });
        await press(user, 'Abrir galería');
      },
    ],
  ])(
    '%s that is too dark fills no slot until the user decides; "Repetir foto" drops it',
    async (_, take) => {
      const { user } = await open('HAND', 2);
      still(photo('OSCURA'), 'nearly-black');

      await take(user);
      expect(await screen.findByText(DARK)).toBeOnTheScreen();
      expect(screen.getByText('Busca más luz o activa el flash.')).toBeOnTheScreen();
      // The whole text is compared here, so the slot must be empty while the panel is up.
      expect(probe()).toHaveTextContent('créditos 2; fotos -');

      await press(user, 'Repetir foto');
      expect(screen.queryByText(DARK)).toBeNull();
      expect(probe()).toHaveTextContent('créditos 2; fotos -');
      expect(screen.getByText(LEFT)).toBeOnTheScreen();

      // After the retake the flow is back at the first slot, and a normal photo fills it.
      await shoot(user, photo('LEFT'));
      expect(probe()).toHaveTextContent(`fotos ${photo('LEFT')}`, { exact: false });
    },
  );

  test('"Usar de todos modos" fills the slot as any photo, and a complete pair opens the result', async () => {
    const { user } = await open('FINGER', 1);
    still(photo('OSCURA'), 'nearly-black');
    await shoot(user, photo('OSCURA'));
    expect(screen).toHavePathname('/camera');

    await press(user, 'Usar de todos modos');
    expect(screen).toHavePathname('/result');
    // The photo kept by the user opens the result with the credit still unspent: 1 before and 1
    // after.
    expect(probe()).toHaveTextContent(`créditos 1; fotos ${photo('OSCURA')}`);
  });

  test('"Usar de todos modos" with too few credits opens the credits dialog, as any photo does', async () => {
    const { user } = await open('HAND', 1);
    // Up at once on opening; closed, the photos can still be taken.
    await user.press(screen.getByRole('button', { name: 'Cerrar' }));
    await shoot(user, photo('LEFT'));
    still(photo('OSCURA'), 'washed-out');
    await shoot(user, photo('OSCURA'));
    expect(screen.getByText('La foto tiene demasiada luz')).toBeOnTheScreen();
    // The held photo is not in its slot yet, so the pair is incomplete and the credits are not
    // checked again.
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();

    // Keeping the photo completes the pair. HAND needs two credits and there is one, so the dialog
    // opens instead of the result.
    await press(user, 'Usar de todos modos');
    expect(screen.getByText(DIALOG_TITLE)).toBeOnTheScreen();
    expect(screen).toHavePathname('/camera');
  });

  // In the first row no panel is expected and the slot fills; in the second another panel takes
  // over and the slot stays empty.
  test.each([
    ['a sharp one fills the slot', 'hand', null, `fotos ${photo('SEGUNDA')}`],
    ['a blurred one is held in its place', 'shaken', BLURRED, 'fotos -'],
  ])('a newer photo replaces the one held back: %s', async (_, fixture, panel, photos) => {
    const { user } = await open('HAND', 2);
    still(photo('OSCURA'), 'nearly-black');
    still(photo('SEGUNDA'), fixture);
    // Both presses come before the first delivery, so the second still is already on its way when
    // the dark one is held back.
    await press(user, 'Tomar foto');
    await press(user, 'Tomar foto');
    await act(async () => fakeCamera.deliver({ base64: photo('OSCURA') }));
    expect(screen.getByText(DARK)).toBeOnTheScreen();

    await act(async () => fakeCamera.deliver({ base64: photo('SEGUNDA') }));
    // The dark warning must go in both rows, whatever the newer photo turns out to be.
    expect(screen.queryByText(DARK)).toBeNull();
    if (panel) expect(screen.getByText(panel)).toBeOnTheScreen();
    expect(probe()).toHaveTextContent(photos, { exact: false });
  });

  test('a photo held back goes when the screen is left', async () => {
    const { user } = await open('FINGER', 2);
    still(photo('OSCURA'), 'nearly-black');
    await shoot(user, photo('OSCURA'));
    expect(screen.getByText(DARK)).toBeOnTheScreen();

    // A pushed route takes the focus away and `back` returns it, which is enough to drop the held
    // photo.
    await act(async () => router.push('/privacidad'));
    await act(async () => router.back());
    expect(screen).toHavePathname('/camera');
    expect(screen.queryByText(DARK)).toBeNull();
    expect(probe()).toHaveTextContent('fotos -', { exact: false });
  });

  test('a photo the check cannot read goes on unchecked, with one line logged', async () => {
    // The warning is expected, so it is silenced and its calls are kept for the comparison below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { user } = await open('FINGER', 2);
      manipulator.store(
        { name: photo('ROTA'), width: 1280, height: 720, sample: new TextEncoder().encode('roto') },
        `file:///cache/Camera/${photo('ROTA')}.jpg`,
      );
      await shoot(user, photo('ROTA'));
      expect(screen).toHavePathname('/result');
      expect(probe()).toHaveTextContent(`fotos ${photo('ROTA')}`, { exact: false });
      // Comparing the full list of calls fails on a second warning as well as on a changed
      // message.
      expect(warn.mock.calls).toEqual([
        ['Photo check skipped: Error: The input is not a PNG file!'],
      ]);
    } finally {
      // Restored in `finally`, so a failed assertion does not leave the console silent for later
      // tests.
      warn.mockRestore();
    }
  });
});
