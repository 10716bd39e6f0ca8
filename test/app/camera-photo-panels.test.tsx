// The capture screen's word on a photo it will not use yet: a photo it cannot read, or one held
// back by the photo check.
import { act, screen } from 'expo-router/testing-library';

import {
  CACHE,
  checkFixture,
  ImageManipulator as manipulator,
} from '../fakes/expo-image-manipulator';
import { open, RIGHT, shootStill, UNREADABLE } from './camera-screen';

const BROKEN = `${CACHE}/Camera/rota.jpg`;

// The first message starts at 0 s and would end at 4 s; the second starts at 3 s and ends at 7 s.
// The checks fall at 3, 5 and 7.5 s, so the one at 5 s fails if the first photo's timer still
// clears the message.
test('a second unreadable photo keeps its message for its own 4 s, not what was left of the first', async () => {
  manipulator.storeBroken(BROKEN);
  const { user } = await open('HAND', 2);
  await shootStill(user, { uri: BROKEN });
  await act(() => jest.advanceTimersByTimeAsync(3000));
  await shootStill(user, { uri: BROKEN });
  expect(screen.getByText(UNREADABLE)).toBeOnTheScreen();

  // Past the end of the first message's time.
  await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(screen.getByText(UNREADABLE)).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTimeAsync(2500));
  expect(screen.queryByText(UNREADABLE)).toBeNull();
});

test('"Usar de todos modos" closes the panel and the next photo is asked for', async () => {
  const { user } = await open('HAND', 2);
  // The file name matches the base64 text delivered below, which ties that still to this nearly
  // black sample.
  manipulator.store(
    { name: 'T1NDVVJB', width: 1280, height: 720, sample: checkFixture('nearly-black') },
    'file:///cache/Camera/T1NDVVJB.jpg',
  );
  await shootStill(user, { base64: 'T1NDVVJB' });
  expect(await screen.findByText('La foto está muy oscura')).toBeOnTheScreen();

  await user.press(screen.getByRole('button', { name: 'Usar de todos modos' }));
  expect(screen.queryByText('La foto está muy oscura')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Usar de todos modos' })).toBeNull();
  // Accepting the photo keeps it in the first slot, so the prompt moves on to the right hand
  // instead of asking for the left one again.
  expect(screen.getByText(RIGHT)).toBeOnTheScreen();
  expect(screen.getByLabelText('Primera foto')).toBeOnTheScreen();
});
