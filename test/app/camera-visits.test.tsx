// What a visit of the capture screen starts from: a link that changes the reading while the screen
// is open, and a return after leaving it.
import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';

import { CACHE, ImageManipulator as manipulator } from '../fakes/expo-image-manipulator';
import { open, pickImage, shootStill, UNREADABLE, type User } from './camera-screen';

const FINGER_PROMPT = 'Dedo índice de una mano';

// Both rows end in a photo of the same name, so one set of expectations serves the shutter and the
// library.
test.each([
  ['the shutter', (user: User) => shootStill(user, { base64: 'RklOR0VS' })],
  [
    'the library',
    async (user: User) => {
      pickImage.mockResolvedValue({
        canceled: false,
        assets: [{ uri: `${CACHE}/ImagePicker/RklOR0VS.jpg`, width: 4000, height: 3000 }],
      });
      await user.press(screen.getByRole('button', { name: 'Abrir galería' }));
      // The mocked picker resolves by itself, with no delivery step, so an empty act is enough for
      // the photo to be taken in.
      await act(async () => undefined);
    },
  ],
])(
  'a link to the finger reading while the hand camera is open starts it afresh: one photo from %s reads it',
  async (_, take) => {
    const { user } = await open('HAND', 2);
    await shootStill(user, { base64: 'TEVGVA==' });
    expect(screen.getByLabelText('Primera foto')).toBeOnTheScreen();

    await act(async () => router.navigate('/camera?selectedOption=FINGER'));
    expect(screen.getByText(FINGER_PROMPT)).toBeOnTheScreen();
    // A hand photo left in the slot would count towards the finger reading, which needs just one.
    expect(screen.queryByLabelText('Primera foto')).toBeNull();

    await take(user);
    expect(screen).toHavePathname('/result');
    expect(screen).toHaveSearchParams({ selectedOption: 'FINGER' });
    // The name must come straight after "fotos ", so a hand photo kept in front of it would fail
    // the match.
    expect(screen.getByTestId('shared-probe')).toHaveTextContent('fotos RklOR0VS', {
      exact: false,
    });
  },
);

test('the unreadable-photo message is gone when the user comes back', async () => {
  const broken = `${CACHE}/Camera/rota.jpg`;
  manipulator.storeBroken(broken);
  const { user } = await open('HAND', 2);
  await shootStill(user, { uri: broken });
  expect(screen.getByText(UNREADABLE)).toBeOnTheScreen();

  // No timer is advanced between leaving and coming back, so the message goes because of the new
  // visit and not because its 4 s ran out.
  await act(async () => router.push('/'));
  await act(async () => router.back());
  expect(screen).toHavePathname('/camera');
  expect(screen.queryByText(UNREADABLE)).toBeNull();
});
