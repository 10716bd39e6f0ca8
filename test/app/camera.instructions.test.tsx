import { screen } from 'expo-router/testing-library';

import { fakeCamera } from '../fakes/expo-camera';
import { LEFT, open, photo, probe, RIGHT, shoot } from './camera-screen';

// What the capture screen asks for, and taking back the first photo of a hand reading.

const FINGER = 'Dedo índice de una mano';
const WHOLE_HAND = 'Mano entera, con los dedos separados';
const RETAKE_FIRST = 'Repetir la primera foto';

describe('the instruction', () => {
  test.each([
    // reading, camera granted, the lines shown
    ['FINGER', true, [FINGER, WHOLE_HAND]],
    ['FINGER', false, [FINGER, WHOLE_HAND]],
    ['HAND', true, [LEFT]],
    ['HAND', false, [LEFT]],
  ])('a %s reading (camera granted: %s) shows %j', async (option, granted, lines) => {
    fakeCamera.grantOnRequest = granted;
    await open(option, 2);
    for (const line of lines) expect(screen.getByText(line)).toBeOnTheScreen();
    if (lines.length === 1) expect(screen.queryByText(WHOLE_HAND)).toBeNull();
  });
});

describe('retaking the first photo of a hand reading', () => {
  test('its thumbnail is a button that empties the slot and asks for the left hand again', async () => {
    const { user } = await open('HAND', 2);
    await shoot(user, photo('MAL'));
    expect(screen.getByText(RIGHT)).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: RETAKE_FIRST }));
    expect(screen.getByText(LEFT)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: RETAKE_FIRST })).toBeNull();
    expect(probe()).toHaveTextContent('créditos 2; fotos -');

    // The next two photos make the pair, as if the first had never been taken.
    await shoot(user, photo('IZQ'));
    expect(screen.getByText(RIGHT)).toBeOnTheScreen();
    await shoot(user, photo('DER'));
    expect(screen).toHavePathname('/result');
    expect(probe()).toHaveTextContent(`fotos ${photo('IZQ')},${photo('DER')}`, { exact: false });
  });

  test('a finger reading, whose one photo goes on at once, offers no retake', async () => {
    // Without the credits for it, the photo stays on the screen under the dialog.
    const { user } = await open('FINGER', 0);
    await user.press(screen.getByRole('button', { name: 'Cerrar' }));
    await shoot(user, photo('MAL'));
    expect(screen.getByLabelText('Primera foto')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: RETAKE_FIRST })).toBeNull();
  });
});
