/*
 * Opens the capture screen by its URL, with an option and a credit count, and follows the lines it
 * shows as photos come in or are taken back. Each photo takes two steps: a press on the shutter,
 * then a still handed over by the fake camera. What the app holds afterwards is read from the text
 * of the shared probe, which gives the credits and the photos in order.
 */
import { act, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import Camera from '../../src/app/camera';
import { fakeCamera } from '../fakes/expo-camera';
import { ImageManipulator as manipulator } from '../fakes/expo-image-manipulator';
import { fakeNetInfo } from '../fakes/netinfo';
import { setup } from '../screen-setup';

// What the capture screen asks for, and taking back the first photo of a hand reading.

// A jest.mock factory runs before imports, so it can only require.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-camera', () => require('../fakes/expo-camera'));
jest.mock('expo-image-manipulator', () => require('../fakes/expo-image-manipulator'));
jest.mock('expo-file-system', () => require('../fakes/expo-file-system'));
/* eslint-enable @typescript-eslint/no-require-imports */
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const LEFT = 'Mano izquierda (Palma abierta)';
const RIGHT = 'Mano derecha (Palma abierta)';
const FINGER = 'Dedo índice de una mano';
const WHOLE_HAND = 'Mano entera, con los dedos separados';
const RETAKE_FIRST = 'Repetir la primera foto';

const routes = {
  index: () => <Text>Inicio</Text>,
  camera: Camera,
  result: () => <Text>Resultado</Text>,
};

async function open(option: string, credits: number) {
  const rendered = await setup(routes, { initialUrl: `/camera?selectedOption=${option}`, credits });
  // An empty async act lets the promises started on mount settle before a test looks at the
  // screen.
  await act(async () => undefined);
  return rendered;
}

const probe = () => screen.getByTestId('shared-probe');

/**
 * The press only asks for a still; the screen has no photo until deliver answers it, so the two
 * cannot be swapped.
 */
async function shoot(user: Awaited<ReturnType<typeof setup>>['user'], base64: string) {
  await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
  await act(async () => fakeCamera.deliver({ base64 }));
}

// The fakes are shared by the tests of this file, so a refused permission or an unanswered shutter
// press would otherwise carry over to the next test.
beforeEach(() => {
  fakeCamera.reset();
  fakeNetInfo.reset();
  manipulator.reset();
});

describe('the instruction', () => {
  test.each([
    // reading, camera granted, the lines shown
    ['FINGER', true, [FINGER, WHOLE_HAND]],
    ['FINGER', false, [FINGER, WHOLE_HAND]],
    ['HAND', true, [LEFT]],
    ['HAND', false, [LEFT]],
  ])('a %s reading (camera granted: %s) shows %j', async (option, granted, lines) => {
    // Set before the screen opens, because opening it is what asks for the camera.
    fakeCamera.grantOnRequest = granted;
    await open(option, 2);
    for (const line of lines) expect(screen.getByText(line)).toBeOnTheScreen();
    // The rows with one line are the hand readings, which must not show the second line of the
    // finger reading.
    if (lines.length === 1) expect(screen.queryByText(WHOLE_HAND)).toBeNull();
  });
});

describe('retaking the first photo of a hand reading', () => {
  test('its thumbnail is a button that empties the slot and asks for the left hand again', async () => {
    const { user } = await open('HAND', 2);
    await shoot(user, 'TUFM');
    expect(screen.getByText(RIGHT)).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: RETAKE_FIRST }));
    expect(screen.getByText(LEFT)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: RETAKE_FIRST })).toBeNull();
    // The dash stands for no photos, and the credits are still 2: taking a photo back costs
    // nothing.
    expect(probe()).toHaveTextContent('créditos 2; fotos -');

    // The next two photos make the pair, as if the first had never been taken.
    await shoot(user, 'SVpR');
    expect(screen.getByText(RIGHT)).toBeOnTheScreen();
    await shoot(user, 'REVS');
    expect(screen).toHavePathname('/result');
    // With exact off the credits part of the text is left out of the match, while the order of the
    // two photos still counts.
    expect(probe()).toHaveTextContent('fotos SVpR,REVS', { exact: false });
  });

  test('a finger reading, whose one photo goes on at once, offers no retake', async () => {
    // Without the credits for it, the photo stays on the screen under the dialog.
    const { user } = await open('FINGER', 0);
    // With 0 credits the dialog is up from the start and has to be closed before the shutter is
    // used.
    await user.press(screen.getByRole('button', { name: 'Cerrar' }));
    await shoot(user, 'TUFM');
    // The thumbnail is there under its usual label, so the missing button is not just a missing
    // photo.
    expect(screen.getByLabelText('Primera foto')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: RETAKE_FIRST })).toBeNull();
  });
});
