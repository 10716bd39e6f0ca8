// The capture screen as its tests open it, with the fakes it runs on. Importing this file mocks
// the platform modules and resets the fakes before each test: nothing but the screen loaded here
// imports them, so the mocks are in place before anything needs them.
import { act, screen } from 'expo-router/testing-library';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { Text } from 'react-native';

import Camera from '../../src/app/camera';
import { fakeCamera } from '../fakes/expo-camera';
import { fakeNetInfo } from '../fakes/netinfo';
import { ImageManipulator as manipulator } from '../fakes/expo-image-manipulator';
import { setup } from '../screen-setup';

// A jest.mock factory runs before imports, so it can only require.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-camera', () => require('../fakes/expo-camera'));
jest.mock('expo-image-manipulator', () => require('../fakes/expo-image-manipulator'));
jest.mock('expo-file-system', () => require('../fakes/expo-file-system'));
/* eslint-enable @typescript-eslint/no-require-imports */
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

/** A photo as the camera delivers it: the base64 text of its name, so a test names it. */
export const photo = (name: string): string => Buffer.from(name, 'latin1').toString('base64');

export const pickImage = jest.mocked(launchImageLibraryAsync);
export const DIALOG_TITLE = '¡No tienes suficientes créditos!';
export const OFFLINE_TITLE = 'Sin conexión a internet';
export const OFFLINE_TEXT = 'Conéctate para hacer la lectura. Tus fotos se mantienen.';
export const LEFT = 'Mano izquierda (Palma abierta)';
export const RIGHT = 'Mano derecha (Palma abierta)';
export const UNREADABLE = 'No se pudo leer la foto. Prueba con otra.';

export const routes = {
  index: () => <Text>Inicio</Text>,
  camera: Camera,
  result: () => <Text>Resultado</Text>,
  privacidad: () => <Text>Privacidad</Text>,
};

/** Opens the screen and lets the credits and the camera settle. */
export async function open(option: string, credits: number) {
  const rendered = await setup(routes, { initialUrl: `/camera?selectedOption=${option}`, credits });
  await act(async () => undefined);
  expect(probe()).toHaveTextContent(`créditos ${credits}`, { exact: false });
  return rendered;
}

export function probe() {
  return screen.getByTestId('shared-probe');
}

export type User = Awaited<ReturnType<typeof setup>>['user'];

/** A shutter press and the still the camera delivers for it: its data, or a file it wrote. */
export async function shootStill(user: User, still: { uri: string } | { base64: string }) {
  await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
  await act(async () => fakeCamera.deliver(still));
}

export const shoot = (user: User, taken: string) => shootStill(user, { base64: taken });

/** Three shutter presses whose first two stills complete the pair; the third is still to come. */
export async function pairWithOneStillToCome(user: User) {
  for (let i = 0; i < 3; i++) {
    await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
  }
  await act(async () => {
    fakeCamera.deliver({ base64: photo('ONE') });
    fakeCamera.deliver({ base64: photo('TWO') });
  });
}

/** Every fake as a fresh screen finds it. */
function resetFakes() {
  fakeCamera.reset();
  fakeNetInfo.reset();
  manipulator.reset();
  pickImage.mockReset();
}

beforeEach(resetFakes);

/** The host view of the dialog on screen, which receives the system back action. */
export function dialogHost() {
  const hosts = screen.container.queryAll(
    (node) => typeof node.props.onRequestClose === 'function' && node.props.visible === true,
  );
  if (hosts.length !== 1) throw new Error(`${hosts.length} dialogs on screen`);
  return hosts[0]!;
}

export const retry = (user: User) => user.press(screen.getByRole('button', { name: 'Reintentar' }));
