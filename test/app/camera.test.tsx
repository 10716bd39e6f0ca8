/*
 * Drives the real camera screen inside a small router, with fakes for the camera, the picker, the
 * image manipulator, the file system and the network. A typical test opens the screen with an
 * option and a number of credits, presses the shutter or picks from the library, then lets the
 * fake deliver the photo. Results are read from the pathname, the visible text and a probe that
 * prints the credits and the photos held. A complete set of photos passes the credit check, then
 * the connection check, before the result opens.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { AppState, Linking, StyleSheet, Text } from 'react-native';

import Camera from '../../src/app/camera';
import { fakeCamera } from '../fakes/expo-camera';
import { fakeNetInfo } from '../fakes/netinfo';
import {
  CACHE,
  checkFixture,
  ImageManipulator as manipulator,
} from '../fakes/expo-image-manipulator';
import { setup, storageFor } from '../screen-setup';

// A jest.mock factory runs before imports, so it can only require.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-camera', () => require('../fakes/expo-camera'));
// The path matters for the tests below: both the check's sample and the final photo are looked up
// by URI in this fake.
jest.mock('expo-image-manipulator', () => require('../fakes/expo-image-manipulator'));
jest.mock('expo-file-system', () => require('../fakes/expo-file-system'));
/* eslint-enable @typescript-eslint/no-require-imports */
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

/**
 * The factory above already made this a `jest.fn`; `jest.mocked` adds the types for setting its
 * answers.
 */
const pickImage = jest.mocked(launchImageLibraryAsync);
const DIALOG_TITLE = '¡No tienes suficientes créditos!';
const OFFLINE_TITLE = 'Sin conexión a internet';
const OFFLINE_TEXT = 'Conéctate para hacer la lectura. Tus fotos se mantienen.';
const LEFT = 'Mano izquierda (Palma abierta)';
const RIGHT = 'Mano derecha (Palma abierta)';
const UNREADABLE = 'No se pudo leer la foto. Prueba con otra.';

/**
 * The camera route is the real screen. The others are plain text, since the tests need them only
 * as places to arrive at or leave for.
 */
const routes = {
  index: () => <Text>Inicio</Text>,
  camera: Camera,
  result: () => <Text>Resultado</Text>,
  privacidad: () => <Text>Privacidad</Text>,
};

/** Opens the screen and lets the credits and the camera settle. */
async function open(option: string, credits: number) {
  // Storage and credits are prepared before rendering, because the screen reads them as it opens.
  const rendered = await setup(routes, { initialUrl: `/camera?selectedOption=${option}`, credits });
  // An empty async `act` lets promises that are already settled run their handlers and update the
  // screen.
  await act(async () => undefined);
  // A wrong starting balance fails here and not in a later, less clear assertion. `exact: false`
  // is needed because the photos follow the credits in the same text.
  expect(probe()).toHaveTextContent(`créditos ${credits}`, { exact: false });
  return rendered;
}

/**
 * The text reads like `créditos 2; fotos -`, where the dash stands for no photos and two photos
 * are joined by a comma. Without `exact: false` a check compares all of it, credits included.
 */
function probe() {
  return screen.getByTestId('shared-probe');
}

/**
 * Taken from what `setup` returns, so the helpers follow that type without a second definition.
 */
type User = Awaited<ReturnType<typeof setup>>['user'];

/**
 * The order is fixed: the press creates the request for a still, and `deliver` then answers it.
 * Splitting the two steps is what lets other tests press several times before a still arrives.
 */
async function shoot(user: User, base64: string) {
  await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
  await act(async () => fakeCamera.deliver({ base64 }));
}

/** Three shutter presses whose first two stills complete the pair; the third is still to come. */
async function pairWithOneStillToCome(user: User) {
  // All three presses come before any delivery, while the camera is still on screen. Once the pair
  // is complete the result may cover the shutter.
  for (let i = 0; i < 3; i++) {
    await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
  }
  // Both stills arrive in one `act`, so the screen gets the second without a settled render in
  // between.
  await act(async () => {
    fakeCamera.deliver({ base64: 'T05F' });
    fakeCamera.deliver({ base64: 'VFdP' });
  });
}

// The fakes live at module level and are shared by the tests, so what one test grants, holds or
// stores would otherwise carry over into the next.
beforeEach(() => {
  fakeCamera.reset();
  fakeNetInfo.reset();
  manipulator.reset();
  pickImage.mockReset();
});

describe('Camera', () => {
  // HAND takes two photos and needs two credits. The first photo changes the request from left to
  // right and stays on `/camera`; only the second moves to `/result`.
  test('hand reading: the first photo asks for the right hand, the second opens the result', async () => {
    const { user } = await open('HAND', 2);
    expect(screen.getByText(LEFT)).toBeOnTheScreen();

    await shoot(user, 'TEVGVA==');
    expect(screen.getByText(RIGHT)).toBeOnTheScreen();
    expect(screen.getByLabelText('Primera foto')).toHaveProp('source', {
      uri: 'data:image/jpeg;base64, TEVGVA==',
    });
    expect(screen).toHavePathname('/camera');

    await shoot(user, 'UklHSFQ=');
    expect(screen).toHavePathname('/result');
    expect(screen).toHaveSearchParams({ selectedOption: 'HAND' });
    expect(probe()).toHaveTextContent('fotos TEVGVA==,UklHSFQ=', { exact: false });
    // No request for a still is left open once both have been delivered.
    expect(fakeCamera.pending).toEqual([]);
  });

  test('stills are JPEG at reduced quality, read by the intake from their file', async () => {
    const { user } = await open('HAND', 2);
    await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
    // The options are read from the open request before any still is delivered. They include no
    // base64, so the photo's content has to come from the file.
    expect(fakeCamera.pending[0]?.options).toEqual({ imageType: 'jpg', quality: 0.5, exif: false });
    expect(screen.getByTestId('camera-preview')).toHaveProp('pictureSize', '1280x720');
  });

  // FINGER is complete with one photo and needs one credit, so a single pick is enough to leave
  // the screen.
  test('finger reading: one photo from the library opens the result at once', async () => {
    pickImage.mockResolvedValue({
      canceled: false,
      assets: [{ uri: `${CACHE}/ImagePicker/RklOR0VS.jpg`, width: 4000, height: 3000 }],
    });
    const { user } = await open('FINGER', 1);
    expect(screen.getByText('Dedo índice de una mano')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Abrir galería' }));
    expect(pickImage).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1 });
    // The pick is resized and read in several async steps after the press, hence the wait for the
    // pathname.
    await waitFor(() => expect(screen).toHavePathname('/result'));
    expect(screen).toHaveSearchParams({ selectedOption: 'FINGER' });
    expect(probe()).toHaveTextContent('fotos RklOR0VS', { exact: false });
  });

  // The stored name `V0VC` occurs in neither URI. Seeing it in the slot proves that the photo was
  // read through the intake and not copied from the URI.
  test.each([
    ['a web still, a data URI', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a native still, a file', `${CACHE}/Camera/still.jpg`],
  ])('the slot holds the photo the intake read from %s', async (_, uri) => {
    manipulator.store({ name: 'V0VC', width: 1280, height: 720 }, uri);
    const { user } = await open('HAND', 2);
    await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await act(async () => fakeCamera.deliver({ uri }));
    expect(probe()).toHaveTextContent('fotos V0VC', { exact: false });
  });

  test('two shutter presses in quick succession both land', async () => {
    const { user } = await open('HAND', 2);
    // The second press comes while the first still is open, so the shutter must not be blocked or
    // drop one of the two requests.
    await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await act(async () => {
      fakeCamera.deliver({ base64: 'T05F' });
      fakeCamera.deliver({ base64: 'VFdP' });
    });
    expect(screen).toHavePathname('/result');
    expect(probe()).toHaveTextContent('fotos T05F,VFdP', { exact: false });
  });

  test('a still that takes longer to read still lands first', async () => {
    const { user } = await open('HAND', 2);
    // `hold` stops the reading of this one path and returns the function that lets it go on.
    const release = manipulator.hold('file:///cache/Camera/T05F.jpg');
    await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await act(async () => {
      fakeCamera.deliver({ base64: 'T05F' });
      fakeCamera.deliver({ base64: 'VFdP' });
    });
    // The second still could be read by now, yet nothing has landed: it waits behind the first so
    // that left and right are not swapped.
    expect(probe()).toHaveTextContent('fotos -', { exact: false });

    await act(async () => release());
    expect(screen).toHavePathname('/result');
    expect(probe()).toHaveTextContent('fotos T05F,VFdP', { exact: false });
  });

  test('a still still being read when the screen is left does not land once back', async () => {
    const { user } = await open('HAND', 2);
    // The third still is the one held here, so the first two complete the pair without delay.
    const release = manipulator.hold('file:///cache/Camera/TEFURQ==.jpg');
    await pairWithOneStillToCome(user);
    expect(screen).toHavePathname('/result');

    await act(async () => fakeCamera.deliver({ base64: 'TEFURQ==' }));
    // The order is the point of this test: the still arrives after the result has opened, the user
    // goes back, and only then does the reading end. A photo from the earlier visit must not fill
    // a slot of the new one.
    await act(async () => router.back());
    await act(async () => release());
    expect(screen).toHavePathname('/camera');
    expect(probe()).toHaveTextContent('fotos -', { exact: false });
  });

  test('a still that lands after the result has opened leaves the photos alone', async () => {
    const { user } = await open('HAND', 2);
    await pairWithOneStillToCome(user);
    expect(screen).toHavePathname('/result');

    // Unlike the test above, nothing is held and the user stays on the result, so the late still
    // has every chance to overwrite a slot.
    await act(async () => fakeCamera.deliver({ base64: 'TEFURQ==' }));
    expect(probe()).toHaveTextContent('fotos T05F,VFdP', { exact: false });
  });

  // With 1 credit of the 2 needed, the dialog is up on opening, stays away after the first photo
  // and returns with the second, because credits are checked again when the pair is complete.
  test('credits that no longer suffice open the dialog at once, and on every further photo', async () => {
    const { user } = await open('HAND', 1);
    expect(screen.getByText(DIALOG_TITLE)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Tomar foto' })).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Cerrar' }));
    await shoot(user, 'T05F');
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
    await shoot(user, 'VFdP');
    expect(screen.getByText(DIALOG_TITLE)).toBeOnTheScreen();
    expect(screen).toHavePathname('/camera');
    expect(probe()).toHaveTextContent('fotos T05F,VFdP', { exact: false });

    await user.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
    // With both slots full the new photo replaces the second: T05F,VFdP becomes T05F,VEhSRUU=.
    await shoot(user, 'VEhSRUU=');
    expect(screen.getByText(DIALOG_TITLE)).toBeOnTheScreen();
    expect(probe()).toHaveTextContent('fotos T05F,VEhSRUU=', { exact: false });
  });

  // The same single credit is enough for FINGER and too little for HAND, so the two rows end on
  // different routes.
  test.each([
    ['FINGER', 1, '/result'],
    ['HAND', 1, '/camera'],
  ])(
    'reached without the home, a %s pair completed during the first refresh waits for it',
    async (option, credits, pathname) => {
      // `open` cannot be used here, since it expects the credits to be known at once. `storeHeld`
      // keeps the store from answering until `releaseStore` is called.
      const { user, store, releaseStore } = await setup(routes, {
        initialUrl: `/camera?selectedOption=${option}`,
        storage: storageFor(credits),
        storeHeld: true,
      });
      await act(async () => undefined);
      await shoot(user, 'T05F');
      if (option === 'HAND') await shoot(user, 'VFdP');
      // While the balance is unknown the screen must decide nothing: neither the dialog nor the
      // result may appear, even with the photos complete.
      expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
      expect(screen).toHavePathname('/camera');

      await act(async () => releaseStore());
      expect(probe()).toHaveTextContent(`créditos ${credits}`, { exact: false });
      expect(screen).toHavePathname(pathname);
      // Ties the two outcomes together: the dialog is up exactly when the screen stayed on
      // `/camera`.
      expect(screen.queryByText(DIALOG_TITLE) !== null).toBe(pathname === '/camera');
      // The screen's own refresh on focus is the one the check waited for.
      expect(store.reads).toEqual(['nextReset', 'results']);
    },
  );

  // The photo was taken on the first visit, and its check is still waiting when the user leaves.
  // With 1 credit that check must not open the result later; with 0 the dialog belongs to the
  // visit now on screen.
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
      await shoot(user, 'T05F');
      await act(async () => router.push('/privacidad'));
      await act(async () => router.back());
      expect(screen).toHavePathname('/camera');

      await act(async () => releaseStore());
      // The whole text is compared, so the photo from the first visit must be gone as well as the
      // credits known.
      expect(probe()).toHaveTextContent(`créditos ${credits}; fotos -`);
      expect(screen).toHavePathname('/camera');
      // The length must be exactly 1 in the second row, which also rules out a dialog from each
      // visit.
      expect(screen.queryAllByText(DIALOG_TITLE)).toHaveLength(dialog ? 1 : 0);
    },
  );

  // Puts the limits side by side: HAND needs 2 credits and FINGER needs 1, and having exactly
  // enough raises no dialog.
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

  // Shared by the two tests below; each registers it with `storeBroken` before use, so that
  // decoding fails.
  const BROKEN = `${CACHE}/ImagePicker/rota.heic`;

  // `take` runs twice in the test, so the library row uses `mockResolvedValue`, which answers
  // every pick, and not the `Once` form.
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

    await shoot(user, 'TEVGVA==');
    expect(screen.queryByText(UNREADABLE)).toBeNull();
    // The second failure comes with the left photo in place. It must not clear that photo, count
    // as the right one or open the result.
    await take(user);
    expect(screen.getByText(UNREADABLE)).toBeOnTheScreen();
    expect(screen.getByText(RIGHT)).toBeOnTheScreen();
    expect(probe()).toHaveTextContent('créditos 2; fotos TEVGVA==');
    expect(screen).toHavePathname('/camera');

    await shoot(user, 'UklHSFQ=');
    expect(screen).toHavePathname('/result');
  });

  test('the unreadable-photo message goes after a few seconds, and a finger reading waits', async () => {
    manipulator.storeBroken(BROKEN);
    const { user } = await open('FINGER', 1);
    await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await act(async () => fakeCamera.deliver({ uri: BROKEN }));
    // Advancing in two steps shows that the message outlives 1000 ms and is gone by 6000 ms,
    // without tying the test to its exact length.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText(UNREADABLE)).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.queryByText(UNREADABLE)).toBeNull();
    expect(screen).toHavePathname('/camera');
    expect(probe()).toHaveTextContent('fotos -', { exact: false });
  });

  test('a cancelled picker changes nothing', async () => {
    // This is the picker's answer on cancel: there are no assets at all, so the flag has to be
    // looked at before the list.
    pickImage.mockResolvedValue({ canceled: true, assets: null });
    const { user } = await open('FINGER', 1);
    await user.press(screen.getByRole('button', { name: 'Abrir galería' }));
    await act(async () => undefined);
    expect(screen).toHavePathname('/camera');
    expect(probe()).toHaveTextContent('fotos -', { exact: false });
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
  });

  // The cycle starts at auto and then alternates between on and off. The third press gives on
  // again, so auto is not reached a second time within these presses.
  test.each([
    [0, 'auto', 'automático', false],
    [1, 'on', 'activado', true],
    [2, 'off', 'desactivado', false],
    [3, 'on', 'activado', true],
    [4, 'off', 'desactivado', false],
  ])('after %d flash presses the mode is %s, said as "%s"', async (presses, mode, said, yellow) => {
    const { user } = await open('HAND', 2);
    for (let i = 0; i < presses; i++) {
      await user.press(screen.getByRole('button', { name: 'Flash' }));
    }
    expect(screen.getByTestId('camera-preview')).toHaveProp('flash', mode);
    const button = screen.getByRole('button', { name: 'Flash' });
    expect(button).toHaveAccessibilityValue({ text: said });
    // The icon is found by its tint and not by a label, since the color is all that is checked on
    // it; the first match is used.
    const [icon] = button.queryAll((node) => node.props.tintColor !== undefined);
    expect(icon?.props.tintColor).toBe(yellow ? '#ffea00' : '#ffffff');
  });

  test('coming back from the result clears the photos, restarts the preview, keeps the flash', async () => {
    const { user } = await open('HAND', 2);
    await user.press(screen.getByRole('button', { name: 'Flash' }));
    await shoot(user, 'T05F');
    await shoot(user, 'VFdP');
    expect(screen).toHavePathname('/result');
    // The preview is gone while the result is on top, so the check for it after going back proves
    // that it was mounted again.
    expect(screen.queryByTestId('camera-preview')).toBeNull();

    await act(async () => router.back());
    expect(screen).toHavePathname('/camera');
    expect(probe()).toHaveTextContent('fotos -', { exact: false });
    expect(screen.getByText(LEFT)).toBeOnTheScreen();
    // The flash was set to on before leaving and outlives the visit, unlike the photos.
    expect(screen.getByTestId('camera-preview')).toHaveProp('flash', 'on');
    // After one opening and one return the permission has been requested twice.
    expect(fakeCamera.permissionRequests).toBe(2);
  });

  test('without permission it offers to open the camera', async () => {
    fakeCamera.grantOnRequest = false;
    const { user } = await open('HAND', 2);
    expect(
      await screen.findByText('Para poder comenzar necesitamos abrir la cámara'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-preview')).toBeNull();

    // The fake reads this when the request is made, so it has to be set before the button is
    // pressed.
    fakeCamera.grantOnRequest = true;
    await user.press(screen.getByRole('button', { name: 'Abrir cámara' }));
    expect(await screen.findByTestId('camera-preview')).toBeOnTheScreen();
  });
});

describe('Camera refused', () => {
  const PANEL = 'Para poder comenzar necesitamos abrir la cámara';
  // Spying keeps the test from reaching the real settings call; the value it resolves to is set
  // before each test.
  const openSettings = jest.spyOn(Linking, 'openSettings');
  const appStateListeners = jest.mocked(AppState.addEventListener);

  beforeEach(() => {
    // `mockReset` drops the calls and any earlier behavior, so the resolved value must be set
    // again right after it.
    openSettings.mockReset().mockResolvedValue(undefined);
    // `mockClear` forgets the calls but keeps the mock's behavior, which the screen still needs
    // when it registers a listener.
    appStateListeners.mockClear();
  });

  /** The app goes to the background and comes back, as after a visit to the settings. */
  async function backToForeground() {
    // Listeners are taken from the recorded calls, whose first argument is the event type and
    // second the listener. Other event types are left out.
    const listeners = appStateListeners.mock.calls
      .filter(([type]) => type === 'change')
      .map(([, listener]) => listener);
    // An empty list would make the rest of the helper do nothing, and the check that the panel
    // stays up would then prove nothing.
    expect(listeners.length).toBeGreaterThan(0);
    await act(async () => {
      // Each listener gets both states in order, so one that compares with the previous state sees
      // the app come back.
      for (const state of ['background', 'active'] as const) {
        listeners.forEach((listener) => listener(state));
      }
    });
  }

  test('for good: "Abrir cámara" opens the settings, and a grant there shows the preview on return', async () => {
    fakeCamera.grantOnRequest = false;
    fakeCamera.refuseForGood = true;
    const { user } = await open('HAND', 2);
    expect(await screen.findByText(PANEL)).toBeOnTheScreen();
    // Opening the screen has already asked once or more, so the test compares with this number
    // instead of a fixed one.
    const asked = fakeCamera.permissionRequests;

    await user.press(screen.getByRole('button', { name: 'Abrir cámara' }));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(fakeCamera.permissionRequests).toBe(asked);

    // The first return comes without a grant and the second after one. Together they show that the
    // screen looks at the permission again and does not trust the return itself.
    await backToForeground();
    expect(screen.getByText(PANEL)).toBeOnTheScreen();

    fakeCamera.grantInSettings();
    await backToForeground();
    expect(screen.getByTestId('camera-preview')).toBeOnTheScreen();
    expect(screen.getByText(LEFT)).toBeOnTheScreen();
  });

  // Only `grantOnRequest` is false here. Since the refusal is not final, a new request can still
  // succeed and the settings are not needed.
  test('once, where the system may still ask: "Abrir cámara" asks again, not the settings', async () => {
    fakeCamera.grantOnRequest = false;
    const { user } = await open('HAND', 2);
    expect(await screen.findByText(PANEL)).toBeOnTheScreen();
    fakeCamera.grantOnRequest = true;
    await user.press(screen.getByRole('button', { name: 'Abrir cámara' }));
    expect(await screen.findByTestId('camera-preview')).toBeOnTheScreen();
    expect(openSettings).not.toHaveBeenCalled();
  });

  /** The next pick is a 4000 × 3000 photo named `name`. */
  const fromLibrary = (name: string) =>
    pickImage.mockResolvedValueOnce({
      canceled: false,
      assets: [
        {
          uri: manipulator.store(
            { name, width: 4000, height: 3000 },
            `${CACHE}/ImagePicker/${name}.jpg`,
          ),
          width: 4000,
          height: 3000,
        },
      ],
    });

  // The camera stays refused throughout, so both slots are filled without a preview ever being
  // shown.
  test('"Elegir de la galería" fills the pair through the intake: a hand reading reaches the result', async () => {
    fakeCamera.grantOnRequest = false;
    fakeCamera.refuseForGood = true;
    const { user } = await open('HAND', 2);
    expect(await screen.findByText(PANEL)).toBeOnTheScreen();

    fromLibrary('SVpR');
    await user.press(screen.getByRole('button', { name: 'Elegir de la galería' }));
    expect(pickImage).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1 });
    expect(await screen.findByText(RIGHT)).toBeOnTheScreen();
    // 4000 × 3000 is scaled by 0.256 to 1024 × 768, which keeps the 4:3 shape, and written as JPEG
    // at quality 0.8.
    expect(manipulator.encoding('SVpR')).toBe('1024x768 jpeg 0.8');

    // `fromLibrary` sets up one answer at a time, so the second pick needs its own call before the
    // press.
    fromLibrary('REVS');
    await user.press(screen.getByRole('button', { name: 'Elegir de la galería' }));
    await waitFor(() => expect(screen).toHavePathname('/result'));
    expect(probe()).toHaveTextContent('fotos SVpR,REVS', { exact: false });
  });

  // The first row has a connection but no credits, the second enough credits but no connection, so
  // each dialog has a single cause.
  test.each([
    ['without the credits, the credits dialog', 0, true, DIALOG_TITLE],
    ['offline, the offline dialog', 1, false, OFFLINE_TITLE],
  ])('a library photo %s opens on the panel', async (_, credits, connected, title) => {
    fakeCamera.grantOnRequest = false;
    fakeNetInfo.isConnected = connected;
    const { user } = await open('FINGER', credits);
    fromLibrary('RklOR0VS');
    await user.press(screen.getByRole('button', { name: 'Elegir de la galería' }));
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(screen).toHavePathname('/camera');
    expect(screen.getByText(PANEL)).toBeOnTheScreen();
  });

  test('an unreadable library photo says so on the panel', async () => {
    fakeCamera.grantOnRequest = false;
    // `storeBroken` registers the path as unreadable and its result serves directly as the asset's
    // URI.
    pickImage.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: manipulator.storeBroken(`${CACHE}/ImagePicker/rota.jpg`), width: 1, height: 1 },
      ],
    });
    const { user } = await open('FINGER', 1);
    await user.press(screen.getByRole('button', { name: 'Elegir de la galería' }));
    expect(await screen.findByText(UNREADABLE)).toBeOnTheScreen();
    expect(probe()).toHaveTextContent('fotos -', { exact: false });
  });
});

/** The host view of the dialog on screen, which receives the system back action. */
function dialogHost() {
  // Closed dialogs may still be in the tree, so `visible` is checked along with the handler.
  const hosts = screen.container.queryAll(
    (node) => typeof node.props.onRequestClose === 'function' && node.props.visible === true,
  );
  // With none or several open, the back action would go nowhere or to the wrong dialog; throwing
  // names the count.
  if (hosts.length !== 1) throw new Error(`${hosts.length} dialogs on screen`);
  return hosts[0]!;
}

const retry = (user: User) => user.press(screen.getByRole('button', { name: 'Reintentar' }));

describe('Camera without a connection', () => {
  test('finger reading: the dialog holds the result back until a retry finds the connection', async () => {
    fakeNetInfo.isConnected = false;
    const { user } = await open('FINGER', 1);
    await shoot(user, 'RklOR0VS');
    expect(screen.getByText(OFFLINE_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
    expect(screen).toHavePathname('/camera');
    expect(probe()).toHaveTextContent('fotos RklOR0VS', { exact: false });

    await retry(user);
    // One query came from the photo and one from the retry. The number shows that the retry asks
    // again and does not reuse the first answer.
    expect(fakeNetInfo.queries).toBe(2);
    expect(screen.getByText(OFFLINE_TITLE)).toBeOnTheScreen();
    expect(screen).toHavePathname('/camera');

    fakeNetInfo.isConnected = true;
    // The same photo goes on to the result; nothing has to be taken again after the connection
    // returns.
    await retry(user);
    expect(screen).toHavePathname('/result');
    expect(screen).toHaveSearchParams({ selectedOption: 'FINGER' });
    expect(probe()).toHaveTextContent('fotos RklOR0VS', { exact: false });

    // The dialog must have been closed before leaving, or it would still be up on return.
    await act(async () => router.back());
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
  });

  test('hand reading: only the completed pair asks, and both photos stay under the dialog', async () => {
    fakeNetInfo.isConnected = false;
    const { user } = await open('HAND', 2);
    await shoot(user, 'TEVGVA==');
    // The network is asked at the end of the chain, once the pair is complete, so the first photo
    // causes no query.
    expect(fakeNetInfo.queries).toBe(0);
    await shoot(user, 'UklHSFQ=');
    expect(fakeNetInfo.queries).toBe(1);
    expect(screen.getByText(OFFLINE_TITLE)).toBeOnTheScreen();
    expect(screen.getByLabelText('Primera foto')).toBeOnTheScreen();
    expect(screen.getByLabelText('Segunda foto')).toBeOnTheScreen();
    expect(probe()).toHaveTextContent('fotos TEVGVA==,UklHSFQ=', { exact: false });
  });

  // Closing keeps both photos in each row. The next still then takes the second slot and starts a
  // new check, first offline and then online.
  test.each([
    ['the close glyph', (user: User) => user.press(screen.getByRole('button', { name: 'Cerrar' }))],
    ['the back action', async () => fireEvent(dialogHost(), 'requestClose')],
  ])('%s closes the dialog; the next photo is checked again', async (_, close) => {
    fakeNetInfo.isConnected = false;
    const { user } = await open('HAND', 2);
    await shoot(user, 'T05F');
    await shoot(user, 'VFdP');
    await close(user);
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
    expect(probe()).toHaveTextContent('fotos T05F,VFdP', { exact: false });

    await shoot(user, 'VEhSRUU=');
    expect(screen.getByText(OFFLINE_TITLE)).toBeOnTheScreen();
    await close(user);
    fakeNetInfo.isConnected = true;
    await shoot(user, 'Rk9VUg==');
    expect(screen).toHavePathname('/result');
    // T05F has kept the first slot all along, while VFdP and VEhSRUU= were each replaced in the
    // second.
    expect(probe()).toHaveTextContent('fotos T05F,Rk9VUg==', { exact: false });
  });

  test('an unknown state goes on to the result as before', async () => {
    // A null state is neither online nor offline, and it must not block the result the way false
    // does.
    fakeNetInfo.isConnected = null;
    const { user } = await open('FINGER', 1);
    await shoot(user, 'RklOR0VS');
    expect(screen).toHavePathname('/result');
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
  });

  test('credits that do not suffice open their dialog without asking for the connection', async () => {
    fakeNetInfo.isConnected = false;
    const { user } = await open('HAND', 1);
    await shoot(user, 'T05F');
    await shoot(user, 'VFdP');
    expect(screen.getByText(DIALOG_TITLE)).toBeOnTheScreen();
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
    // Offline and short of credits at once, the credits win: the check stops there and the network
    // fake counts no query.
    expect(fakeNetInfo.queries).toBe(0);
  });

  test('a photo that lands while the connection is asked opens the result once, with it', async () => {
    // With `hold` set, queries stay open until `release`, which leaves room for a photo to land in
    // between.
    fakeNetInfo.hold = true;
    const { user } = await open('HAND', 2);
    await pairWithOneStillToCome(user);
    await act(async () => fakeCamera.deliver({ base64: 'TEFURQ==' }));
    // The pair asked once with VFdP in the second slot and once more when TEFURQ== replaced it.
    expect(fakeNetInfo.queries).toBe(2);
    expect(screen).toHavePathname('/camera');

    await act(async () => fakeNetInfo.release());
    expect(screen).toHavePathname('/result');
    expect(probe()).toHaveTextContent('fotos T05F,TEFURQ==', { exact: false });
    // A single step back reaches the camera, which shows that the two answers opened one result
    // and not two.
    await act(async () => router.back());
    expect(screen).toHavePathname('/camera');
  });

  test('leaving the screen while the connection is asked opens nothing', async () => {
    fakeNetInfo.hold = true;
    const { user } = await open('FINGER', 1);
    await shoot(user, 'RklOR0VS');
    // The user leaves while the query is open. When the answer comes, the check belongs to a
    // screen no longer in focus and must not navigate.
    await act(async () => router.navigate('/'));
    await act(async () => fakeNetInfo.release());
    expect(screen).toHavePathname('/');
  });
});

describe('the framing guide', () => {
  /** The guide's outline as drawn: mirrored when its image is turned over, or null when absent. */
  function guide() {
    // The guide is hidden from accessibility, so a plain query would miss it. Destructuring gives
    // undefined when it is absent, which becomes null below.
    const [shown] = screen.queryAllByTestId('framing-guide', { includeHiddenElements: true });
    if (!shown) return null;
    // Mirroring is recognized by a first transform of `scaleX: -1` on a view inside the guide.
    // Styles are flattened first because they may be arrays.
    const turned = shown.queryAll(
      (node) => StyleSheet.flatten(node.props.style)?.transform?.[0]?.scaleX === -1,
    );
    return { mirrored: turned.length > 0 };
  }

  test('shows the left palm, then the right one mirrored, and is hidden from screen readers', async () => {
    const { user } = await open('HAND', 2);
    expect(guide()).toEqual({ mirrored: false });
    // The same query without the hidden option finds nothing, although the line above has just
    // found the guide; that is the proof that screen readers skip it.
    expect(screen.queryByTestId('framing-guide')).toBeNull();

    await shoot(user, 'TEVGVA==');
    expect(screen.getByText(RIGHT)).toBeOnTheScreen();
    expect(guide()).toEqual({ mirrored: true });
  });

  // FINGER has a guide that is not turned over. OTRA is not one of the two readings and gets none.
  test.each([
    ['FINGER', { mirrored: false }],
    ['OTRA', null],
  ])('for the option %s the guide is %p', async (option, expected) => {
    await open(option, 2);
    expect(guide()).toEqual(expected);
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

  // Both rows lead to the same file, whose sample is dark: the still by its name, the pick by
  // naming the full path.
  test.each([
    ['a still', (user: User) => shoot(user, 'T1NDVVJB')],
    [
      'a library pick',
      async (user: User) => {
        pickImage.mockResolvedValueOnce({
          canceled: false,
          assets: [{ uri: 'file:///cache/Camera/T1NDVVJB.jpg', width: 1280, height: 720 }],
        });
        await press(user, 'Abrir galería');
      },
    ],
  ])(
    '%s that is too dark fills no slot until the user decides; "Repetir foto" drops it',
    async (_, take) => {
      const { user } = await open('HAND', 2);
      // The sample has to be stored before the photo is taken, since the check reads it as soon as
      // the still arrives.
      still('T1NDVVJB', 'nearly-black');

      await take(user);
      expect(await screen.findByText(DARK)).toBeOnTheScreen();
      expect(screen.getByText('Busca más luz o activa el flash.')).toBeOnTheScreen();
      // While the user has not decided, the photo is in neither slot and the credits are
      // unchanged.
      expect(probe()).toHaveTextContent('créditos 2; fotos -');

      await press(user, 'Repetir foto');
      expect(screen.queryByText(DARK)).toBeNull();
      expect(probe()).toHaveTextContent('créditos 2; fotos -');
      expect(screen.getByText(LEFT)).toBeOnTheScreen();

      // The dropped photo leaves nothing behind: the next one lands in the first slot.
      await shoot(user, 'TEVGVA==');
      expect(probe()).toHaveTextContent('fotos TEVGVA==', { exact: false });
    },
  );

  test('"Usar de todos modos" fills the slot as any photo, and a complete pair opens the result', async () => {
    const { user } = await open('FINGER', 1);
    still('T1NDVVJB', 'nearly-black');
    await shoot(user, 'T1NDVVJB');
    // The photo would complete a finger reading, so staying on `/camera` shows that the check
    // holds the result back too.
    expect(screen).toHavePathname('/camera');

    await press(user, 'Usar de todos modos');
    expect(screen).toHavePathname('/result');
    // The credits still read 1, so opening the result from here has not spent any.
    expect(probe()).toHaveTextContent('créditos 1; fotos T1NDVVJB');
  });

  test('"Usar de todos modos" with too few credits opens the credits dialog, as any photo does', async () => {
    const { user } = await open('HAND', 1);
    // Up at once on opening; closed, the photos can still be taken.
    await user.press(screen.getByRole('button', { name: 'Cerrar' }));
    await shoot(user, 'TEVGVA==');
    still('T1NDVVJB', 'washed-out');
    await shoot(user, 'T1NDVVJB');
    expect(screen.getByText('La foto tiene demasiada luz')).toBeOnTheScreen();
    // Until the user decides, the second slot is empty and the pair incomplete, so there is no
    // reason to check the credits.
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();

    // From here the photo takes the usual path: it fills the slot, the pair is complete, and 1
    // credit of 2 opens the dialog.
    await press(user, 'Usar de todos modos');
    expect(screen.getByText(DIALOG_TITLE)).toBeOnTheScreen();
    expect(screen).toHavePathname('/camera');
  });

  // The null in the first row means that no panel should follow; the second row names the panel
  // that takes the place of the dark one.
  test.each([
    ['a sharp one fills the slot', 'hand', null, 'fotos U0VHVU5EQQ=='],
    ['a blurred one is held in its place', 'shaken', BLURRED, 'fotos -'],
  ])('a newer photo replaces the one held back: %s', async (_, fixture, panel, photos) => {
    const { user } = await open('HAND', 2);
    still('T1NDVVJB', 'nearly-black');
    still('U0VHVU5EQQ==', fixture);
    // The shutter is pressed twice up front, so the second still can arrive while the panel for
    // the first is open.
    await press(user, 'Tomar foto');
    await press(user, 'Tomar foto');
    await act(async () => fakeCamera.deliver({ base64: 'T1NDVVJB' }));
    expect(screen.getByText(DARK)).toBeOnTheScreen();

    await act(async () => fakeCamera.deliver({ base64: 'U0VHVU5EQQ==' }));
    expect(screen.queryByText(DARK)).toBeNull();
    if (panel) expect(screen.getByText(panel)).toBeOnTheScreen();
    expect(probe()).toHaveTextContent(photos, { exact: false });
  });

  test('a photo held back goes when the screen is left', async () => {
    const { user } = await open('FINGER', 2);
    still('T1NDVVJB', 'nearly-black');
    await shoot(user, 'T1NDVVJB');
    expect(screen.getByText(DARK)).toBeOnTheScreen();

    // Leaving without a decision counts as dropping the photo: on return there is neither a panel
    // nor a filled slot.
    await act(async () => router.push('/privacidad'));
    await act(async () => router.back());
    expect(screen).toHavePathname('/camera');
    expect(screen.queryByText(DARK)).toBeNull();
    expect(probe()).toHaveTextContent('fotos -', { exact: false });
  });

  test('a photo the check cannot read goes on unchecked, with one line logged', async () => {
    // Replacing `console.warn` keeps the expected line out of the test output and records it for
    // the check below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { user } = await open('FINGER', 2);
      // The sample is plain text and not a PNG, so decoding it throws, while the photo itself can
      // still be read.
      manipulator.store(
        { name: 'Uk9UQQ==', width: 1280, height: 720, sample: new TextEncoder().encode('roto') },
        'file:///cache/Camera/Uk9UQQ==.jpg',
      );
      await shoot(user, 'Uk9UQQ==');
      // A failure of the check must not cost the user the photo: it fills the slot and the result
      // opens as if nothing had been found.
      expect(screen).toHavePathname('/result');
      expect(probe()).toHaveTextContent('fotos Uk9UQQ==', { exact: false });
      expect(warn.mock.calls).toEqual([
        ['Photo check skipped: Error: The input is not a PNG file!'],
      ]);
    } finally {
      // Runs even when an assertion above throws, so later tests get the real `console.warn` back.
      warn.mockRestore();
    }
  });
});
