// What a visit of the capture screen starts from: a link that changes the reading while the screen
// is open, and a return after leaving it.
import { launchImageLibraryAsync } from 'expo-image-picker';
import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import Camera from '../../src/app/camera';
import { fakeCamera } from '../fakes/expo-camera';
import { fakeNetInfo } from '../fakes/netinfo';
import { CACHE, ImageManipulator as manipulator } from '../fakes/expo-image-manipulator';
import { setup } from '../screen-setup';

// A jest.mock factory runs before imports, so it can only require.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-camera', () => require('../fakes/expo-camera'));
jest.mock('expo-image-manipulator', () => require('../fakes/expo-image-manipulator'));
jest.mock('expo-file-system', () => require('../fakes/expo-file-system'));
/* eslint-enable @typescript-eslint/no-require-imports */
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const pickImage = jest.mocked(launchImageLibraryAsync);
const FINGER_PROMPT = 'Dedo índice de una mano';
const UNREADABLE = 'No se pudo leer la foto. Prueba con otra.';

const routes = {
  index: () => <Text>Inicio</Text>,
  camera: Camera,
  result: () => <Text>Resultado</Text>,
};

beforeEach(() => {
  fakeCamera.reset();
  fakeNetInfo.reset();
  manipulator.reset();
  pickImage.mockReset();
});

type User = Awaited<ReturnType<typeof setup>>['user'];

async function openHand() {
  const rendered = await setup(routes, { initialUrl: '/camera?selectedOption=HAND', credits: 2 });
  await act(async () => undefined);
  return rendered;
}

async function shoot(user: User, still: { uri: string } | { base64: string }) {
  await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
  await act(async () => fakeCamera.deliver(still));
}

test.each([
  ['the shutter', (user: User) => shoot(user, { base64: 'RklOR0VS' })],
  [
    'the library',
    async (user: User) => {
      pickImage.mockResolvedValue({
        canceled: false,
        assets: [{ uri: `${CACHE}/ImagePicker/RklOR0VS.jpg`, width: 4000, height: 3000 }],
      });
      await user.press(screen.getByRole('button', { name: 'Abrir galería' }));
      await act(async () => undefined);
    },
  ],
])(
  'a link to the finger reading while the hand camera is open starts it afresh: one photo from %s reads it',
  async (_, take) => {
    const { user } = await openHand();
    await shoot(user, { base64: 'TEVGVA==' });
    expect(screen.getByLabelText('Primera foto')).toBeOnTheScreen();

    await act(async () => router.navigate('/camera?selectedOption=FINGER'));
    expect(screen.getByText(FINGER_PROMPT)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Primera foto')).toBeNull();

    await take(user);
    expect(screen).toHavePathname('/result');
    expect(screen).toHaveSearchParams({ selectedOption: 'FINGER' });
    expect(screen.getByTestId('shared-probe')).toHaveTextContent('fotos RklOR0VS', {
      exact: false,
    });
  },
);

test('the unreadable-photo message is gone when the user comes back', async () => {
  const broken = `${CACHE}/Camera/rota.jpg`;
  manipulator.storeBroken(broken);
  const { user } = await openHand();
  await shoot(user, { uri: broken });
  expect(screen.getByText(UNREADABLE)).toBeOnTheScreen();

  await act(async () => router.push('/'));
  await act(async () => router.back());
  expect(screen).toHavePathname('/camera');
  expect(screen.queryByText(UNREADABLE)).toBeNull();
});
