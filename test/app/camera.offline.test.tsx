/*
 * Checks how a completed set of photos waits for a connection before the result opens. The network
 * fake supplies the state, counts how often it is asked and can hold its answer back, while the
 * camera fake supplies the stills. A known lack of connection raises a dialog over the photos, and
 * a retry or a further photo asks again. Credits are looked at before the connection, and an
 * answer that comes after the screen was left is ignored.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { fakeCamera } from '../fakes/expo-camera';
import { fakeNetInfo } from '../fakes/netinfo';
import {
  DIALOG_TITLE,
  dialogHost,
  OFFLINE_TEXT,
  OFFLINE_TITLE,
  open,
  pairWithOneStillToCome,
  photo,
  probe,
  retry,
  shoot,
  type User,
} from './camera-screen';

describe('Camera without a connection', () => {
  test('finger reading: the dialog holds the result back until a retry finds the connection', async () => {
    fakeNetInfo.isConnected = false;
    const { user } = await open('FINGER', 1);
    await shoot(user, photo('FINGER'));
    expect(screen.getByText(OFFLINE_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
    expect(screen).toHavePathname('/camera');
    expect(probe()).toHaveTextContent(`fotos ${photo('FINGER')}`, { exact: false });

    await retry(user);
    // The photo asked once and the retry asked again, which makes two; the state is still offline,
    // so the dialog stays.
    expect(fakeNetInfo.queries).toBe(2);
    expect(screen.getByText(OFFLINE_TITLE)).toBeOnTheScreen();
    expect(screen).toHavePathname('/camera');

    fakeNetInfo.isConnected = true;
    await retry(user);
    expect(screen).toHavePathname('/result');
    expect(screen).toHaveSearchParams({ selectedOption: 'FINGER' });
    expect(probe()).toHaveTextContent(`fotos ${photo('FINGER')}`, { exact: false });

    // Going back must not show the dialog that was up before the retry succeeded.
    await act(async () => router.back());
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
  });

  test('hand reading: only the completed pair asks, and both photos stay under the dialog', async () => {
    fakeNetInfo.isConnected = false;
    const { user } = await open('HAND', 2);
    await shoot(user, photo('LEFT'));
    // One photo of two does not complete the pair, so the network is not asked yet.
    expect(fakeNetInfo.queries).toBe(0);
    await shoot(user, photo('RIGHT'));
    expect(fakeNetInfo.queries).toBe(1);
    expect(screen.getByText(OFFLINE_TITLE)).toBeOnTheScreen();
    expect(screen.getByLabelText('Primera foto')).toBeOnTheScreen();
    expect(screen.getByLabelText('Segunda foto')).toBeOnTheScreen();
    expect(probe()).toHaveTextContent(`fotos ${photo('LEFT')},${photo('RIGHT')}`, { exact: false });
  });

  // Both ways out must behave alike; the second sends `requestClose` to the dialog's host view, as
  // the system back action would.
  test.each([
    ['the close glyph', (user: User) => user.press(screen.getByRole('button', { name: 'Cerrar' }))],
    ['the back action', async () => fireEvent(dialogHost(), 'requestClose')],
  ])('%s closes the dialog; the next photo is checked again', async (_, close) => {
    fakeNetInfo.isConnected = false;
    const { user } = await open('HAND', 2);
    await shoot(user, photo('ONE'));
    await shoot(user, photo('TWO'));
    await close(user);
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
    expect(probe()).toHaveTextContent(`fotos ${photo('ONE')},${photo('TWO')}`, { exact: false });

    // With both slots full, a further photo takes the second slot and the first stays. ONE,TWO
    // therefore becomes ONE,THREE and finally ONE,FOUR.
    await shoot(user, photo('THREE'));
    expect(screen.getByText(OFFLINE_TITLE)).toBeOnTheScreen();
    await close(user);
    fakeNetInfo.isConnected = true;
    await shoot(user, photo('FOUR'));
    expect(screen).toHavePathname('/result');
    expect(probe()).toHaveTextContent(`fotos ${photo('ONE')},${photo('FOUR')}`, { exact: false });
  });

  test('an unknown state goes on to the result as before', async () => {
    // Null means the state is not known, and only a definite false holds the result back.
    fakeNetInfo.isConnected = null;
    const { user } = await open('FINGER', 1);
    await shoot(user, photo('FINGER'));
    expect(screen).toHavePathname('/result');
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
  });

  test('credits that do not suffice open their dialog without asking for the connection', async () => {
    fakeNetInfo.isConnected = false;
    const { user } = await open('HAND', 1);
    await shoot(user, photo('ONE'));
    await shoot(user, photo('TWO'));
    expect(screen.getByText(DIALOG_TITLE)).toBeOnTheScreen();
    expect(screen.queryByText(OFFLINE_TITLE)).toBeNull();
    // HAND needs two credits and there is one, so the check ends before it reaches the network.
    expect(fakeNetInfo.queries).toBe(0);
  });

  test('a photo that lands while the connection is asked opens the result once, with it', async () => {
    fakeNetInfo.hold = true;
    const { user } = await open('HAND', 2);
    await pairWithOneStillToCome(user);
    await act(async () => fakeCamera.deliver({ base64: photo('LATE') }));
    // TWO completed the pair and asked once; LATE replaced it and asked again. Both answers are
    // still held, so nothing has opened.
    expect(fakeNetInfo.queries).toBe(2);
    expect(screen).toHavePathname('/camera');

    await act(async () => fakeNetInfo.release());
    expect(screen).toHavePathname('/result');
    expect(probe()).toHaveTextContent(`fotos ${photo('ONE')},${photo('LATE')}`, { exact: false });
    // One step back must reach the camera. Had both answers opened a result, this would land on
    // the other one.
    await act(async () => router.back());
    expect(screen).toHavePathname('/camera');
  });

  test('leaving the screen while the connection is asked opens nothing', async () => {
    fakeNetInfo.hold = true;
    const { user } = await open('FINGER', 1);
    await shoot(user, photo('FINGER'));
    // The answer is released after the move to the home, so a late navigation to the result would
    // show in the pathname.
    await act(async () => router.navigate('/'));
    await act(async () => fakeNetInfo.release());
    expect(screen).toHavePathname('/');
  });
});
