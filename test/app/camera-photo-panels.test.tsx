// The capture screen's word on a photo it will not use yet: a photo it cannot read, or one held
// back by the photo check.
import { act, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import Camera from '../../src/app/camera';
import { fakeCamera } from '../fakes/expo-camera';
import { fakeNetInfo } from '../fakes/netinfo';
import {
  CACHE,
  checkFixture,
  ImageManipulator as manipulator,
} from '../fakes/expo-image-manipulator';
import { setup } from '../screen-setup';

// A jest.mock factory runs before imports, so it can only require.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-camera', () => require('../fakes/expo-camera'));
jest.mock('expo-image-manipulator', () => require('../fakes/expo-image-manipulator'));
jest.mock('expo-file-system', () => require('../fakes/expo-file-system'));
/* eslint-enable @typescript-eslint/no-require-imports */
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const UNREADABLE = 'No se pudo leer la foto. Prueba con otra.';
const BROKEN = `${CACHE}/Camera/rota.jpg`;
const RIGHT = 'Mano derecha (Palma abierta)';

const routes = {
  index: () => <Text>Inicio</Text>,
  camera: Camera,
  result: () => <Text>Resultado</Text>,
};

beforeEach(() => {
  fakeCamera.reset();
  fakeNetInfo.reset();
  manipulator.reset();
});

async function openHand() {
  const rendered = await setup(routes, { initialUrl: '/camera?selectedOption=HAND', credits: 2 });
  await act(async () => undefined);
  return rendered;
}

type User = Awaited<ReturnType<typeof setup>>['user'];

async function shoot(user: User, still: { uri: string } | { base64: string }) {
  await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
  await act(async () => fakeCamera.deliver(still));
}

test('a second unreadable photo keeps its message for its own 4 s, not what was left of the first', async () => {
  manipulator.storeBroken(BROKEN);
  const { user } = await openHand();
  await shoot(user, { uri: BROKEN });
  await act(() => jest.advanceTimersByTimeAsync(3000));
  await shoot(user, { uri: BROKEN });
  expect(screen.getByText(UNREADABLE)).toBeOnTheScreen();

  // Past the end of the first message's time.
  await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(screen.getByText(UNREADABLE)).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTimeAsync(2500));
  expect(screen.queryByText(UNREADABLE)).toBeNull();
});

test('"Usar de todos modos" closes the panel and the next photo is asked for', async () => {
  const { user } = await openHand();
  manipulator.store(
    { name: 'T1NDVVJB', width: 1280, height: 720, sample: checkFixture('nearly-black') },
    'file:///cache/Camera/T1NDVVJB.jpg',
  );
  await shoot(user, { base64: 'T1NDVVJB' });
  expect(await screen.findByText('La foto está muy oscura')).toBeOnTheScreen();

  await user.press(screen.getByRole('button', { name: 'Usar de todos modos' }));
  expect(screen.queryByText('La foto está muy oscura')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Usar de todos modos' })).toBeNull();
  expect(screen.getByText(RIGHT)).toBeOnTheScreen();
  expect(screen.getByLabelText('Primera foto')).toBeOnTheScreen();
});
