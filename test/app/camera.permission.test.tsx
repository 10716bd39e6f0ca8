/*
 * Checks what the capture screen offers while the camera is not granted: asking again, opening the
 * settings, or picking photos from the library. The camera fake decides whether a request succeeds
 * and whether the refusal is final, and app state listeners are called by hand to play a return
 * from the settings. Library photos taken on the panel pass through the same resizing, credit and
 * connection checks as elsewhere, so the tests follow them to the result or to a dialog.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';
import { AppState, Linking } from 'react-native';

import { fakeCamera } from '../fakes/expo-camera';
import { fakeNetInfo } from '../fakes/netinfo';
import { CACHE, ImageManipulator as manipulator } from '../fakes/expo-image-manipulator';
import {
  DIALOG_TITLE,
  LEFT,
  OFFLINE_TITLE,
  open,
  photo,
  pickImage,
  probe,
  RIGHT,
  UNREADABLE,
} from './camera-screen';

describe('Camera permission', () => {
  test('without permission it offers to open the camera', async () => {
    fakeCamera.grantOnRequest = false;
    const { user } = await open('HAND', 2);
    expect(
      await screen.findByText('Para poder comenzar necesitamos abrir la cámara'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-preview')).toBeNull();

    // The answer has to change before the press, because the press is what triggers the new
    // request.
    fakeCamera.grantOnRequest = true;
    await user.press(screen.getByRole('button', { name: 'Abrir cámara' }));
    expect(await screen.findByTestId('camera-preview')).toBeOnTheScreen();
  });
});

describe('Camera refused', () => {
  const PANEL = 'Para poder comenzar necesitamos abrir la cámara';
  // The spy is installed once for the whole block, so its calls and its return value are set
  // afresh before each test.
  const openSettings = jest.spyOn(Linking, 'openSettings');
  // `jest.mocked` changes the type alone. `mockClear` works because React Native's Jest setup
  // already replaces `addEventListener` with a mock.
  const appStateListeners = jest.mocked(AppState.addEventListener);

  beforeEach(() => {
    openSettings.mockReset().mockResolvedValue(undefined);
    // Clearing forgets listeners registered by earlier tests, which would otherwise be called
    // again in `backToForeground`.
    appStateListeners.mockClear();
  });

  /** The app goes to the background and comes back, as after a visit to the settings. */
  async function backToForeground() {
    const listeners = appStateListeners.mock.calls
      .filter(([type]) => type === 'change')
      .map(([, listener]) => listener);
    // Without a listener the loop below would do nothing, and a check that the panel stays would
    // pass for the wrong reason.
    expect(listeners.length).toBeGreaterThan(0);
    await act(async () => {
      // Background goes first so that the screen sees a real change of state and not just a second
      // `active`.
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
    // The count is taken after the opening request, so the later comparison covers the button
    // press alone.
    const asked = fakeCamera.permissionRequests;

    await user.press(screen.getByRole('button', { name: 'Abrir cámara' }));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(fakeCamera.permissionRequests).toBe(asked);

    await backToForeground();
    // Coming back without a grant leaves the panel up; the return alone is not taken as
    // permission.
    expect(screen.getByText(PANEL)).toBeOnTheScreen();

    fakeCamera.grantInSettings();
    await backToForeground();
    expect(screen.getByTestId('camera-preview')).toBeOnTheScreen();
    expect(screen.getByText(LEFT)).toBeOnTheScreen();
  });

  // `refuseForGood` stays unset here, and that is the difference that sends the same button to a
  // request instead of the settings.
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

  test('"Elegir de la galería" fills the pair through the intake: a hand reading reaches the result', async () => {
    fakeCamera.grantOnRequest = false;
    fakeCamera.refuseForGood = true;
    const { user } = await open('HAND', 2);
    expect(await screen.findByText(PANEL)).toBeOnTheScreen();

    fromLibrary(photo('IZQ'));
    await user.press(screen.getByRole('button', { name: 'Elegir de la galería' }));
    expect(pickImage).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1 });
    expect(await screen.findByText(RIGHT)).toBeOnTheScreen();
    // The longer side goes from 4000 to 1024, a factor of 0.256, and 3000 × 0.256 gives 768.
    expect(manipulator.encoding(photo('IZQ'))).toBe('1024x768 jpeg 0.8');

    fromLibrary(photo('DER'));
    await user.press(screen.getByRole('button', { name: 'Elegir de la galería' }));
    await waitFor(() => expect(screen).toHavePathname('/result'));
    expect(probe()).toHaveTextContent(`fotos ${photo('IZQ')},${photo('DER')}`, { exact: false });
  });

  // Each row fails one condition: 0 credits while connected, or 1 credit, enough for a finger
  // reading, while offline.
  test.each([
    ['without the credits, the credits dialog', 0, true, DIALOG_TITLE],
    ['offline, the offline dialog', 1, false, OFFLINE_TITLE],
  ])('a library photo %s opens on the panel', async (_, credits, connected, title) => {
    fakeCamera.grantOnRequest = false;
    fakeNetInfo.isConnected = connected;
    const { user } = await open('FINGER', credits);
    fromLibrary(photo('FINGER'));
    await user.press(screen.getByRole('button', { name: 'Elegir de la galería' }));
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(screen).toHavePathname('/camera');
    // The dialog lies over the panel and does not replace it.
    expect(screen.getByText(PANEL)).toBeOnTheScreen();
  });

  test('an unreadable library photo says so on the panel', async () => {
    fakeCamera.grantOnRequest = false;
    // The broken file is stored before the screen opens, and the next pick hands its URI over like
    // any other asset.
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
