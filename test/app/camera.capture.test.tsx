/*
 * Follows a photo from the shutter or the library to its slot and on to the result, and checks the
 * flash and the framing guide along the way. A shutter press queues a request in the fake camera,
 * a delivered still answers it, the image fake reads the still, and the shared probe then lists
 * the photo. Once a reading has its photos, two for HAND and one for FINGER, the result opens if
 * the credits suffice. Several tests pull the press, the delivery and the end of the read apart,
 * to fit a second still or a change of screen in between.
 */
import { router } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { fakeCamera } from '../fakes/expo-camera';
import { CACHE, ImageManipulator as manipulator } from '../fakes/expo-image-manipulator';
import {
  DIALOG_TITLE,
  LEFT,
  open,
  pairWithOneStillToCome,
  photo,
  pickImage,
  probe,
  RIGHT,
  shoot,
} from './camera-screen';

describe('Camera', () => {
  test('hand reading: the first photo asks for the right hand, the second opens the result', async () => {
    const { user } = await open('HAND', 2);
    expect(screen.getByText(LEFT)).toBeOnTheScreen();

    await shoot(user, photo('LEFT'));
    expect(screen.getByText(RIGHT)).toBeOnTheScreen();
    // The thumbnail is drawn from the photo's base64 data, not from the file the camera wrote.
    expect(screen.getByLabelText('Primera foto')).toHaveProp('source', {
      uri: `data:image/jpeg;base64, ${photo('LEFT')}`,
    });
    expect(screen).toHavePathname('/camera');

    await shoot(user, photo('RIGHT'));
    expect(screen).toHavePathname('/result');
    expect(screen).toHaveSearchParams({ selectedOption: 'HAND' });
    expect(probe()).toHaveTextContent(`fotos ${photo('LEFT')},${photo('RIGHT')}`, { exact: false });
    // An empty queue shows that the screen asked for no more stills than the two delivered.
    expect(fakeCamera.pending).toEqual([]);
  });

  test('stills are JPEG at reduced quality, read by the intake from their file', async () => {
    const { user } = await open('HAND', 2);
    await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
    // The still is never delivered, so its request is in the queue with the options the screen
    // passed.
    expect(fakeCamera.pending[0]?.options).toEqual({ imageType: 'jpg', quality: 0.5, exif: false });
    expect(screen.getByTestId('camera-preview')).toHaveProp('pictureSize', '1280x720');
  });

  test('finger reading: one photo from the library opens the result at once', async () => {
    pickImage.mockResolvedValue({
      canceled: false,
      assets: [{ uri: `${CACHE}/ImagePicker/${photo('FINGER')}.jpg`, width: 4000, height: 3000 }],
    });
    const { user } = await open('FINGER', 1);
    expect(screen.getByText('Dedo índice de una mano')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Abrir galería' }));
    expect(pickImage).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1 });
    // The pick, the read and the navigation follow one another asynchronously, so the path is
    // polled instead of checked once.
    await waitFor(() => expect(screen).toHavePathname('/result'));
    expect(screen).toHaveSearchParams({ selectedOption: 'FINGER' });
    expect(probe()).toHaveTextContent(`fotos ${photo('FINGER')}`, { exact: false });
  });

  test.each([
    ['a web still, a data URI', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a native still, a file', `${CACHE}/Camera/still.jpg`],
  ])('the slot holds the photo the intake read from %s', async (_, uri) => {
    // The fake gives the stored name back as the photo's data, so finding it in the slot shows
    // that the image at this URI was read, not that the URI was kept.
    manipulator.store({ name: photo('WEB'), width: 1280, height: 720 }, uri);
    const { user } = await open('HAND', 2);
    await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await act(async () => fakeCamera.deliver({ uri }));
    expect(probe()).toHaveTextContent(`fotos ${photo('WEB')}`, { exact: false });
  });

  // The second press comes before the first still is delivered, so the shutter has to accept it
  // while a request is open.
  test('two shutter presses in quick succession both land', async () => {
    const { user } = await open('HAND', 2);
    await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await act(async () => {
      // Both stills arrive within one act, so neither can count on a render that already shows the
      // other; a slot chosen from an old render would lose ONE.
      fakeCamera.deliver({ base64: photo('ONE') });
      fakeCamera.deliver({ base64: photo('TWO') });
    });
    expect(screen).toHavePathname('/result');
    expect(probe()).toHaveTextContent(`fotos ${photo('ONE')},${photo('TWO')}`, { exact: false });
  });

  test('a still that takes longer to read still lands first', async () => {
    const { user } = await open('HAND', 2);
    // Holds the read of ONE until release is called, so that TWO, delivered after it, is the first
    // to be ready.
    const release = manipulator.hold(`file:///cache/Camera/${photo('ONE')}.jpg`);
    await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await act(async () => {
      fakeCamera.deliver({ base64: photo('ONE') });
      fakeCamera.deliver({ base64: photo('TWO') });
    });
    // TWO has been read by now but waits its turn: stored at once, it would take the slot of the
    // left hand.
    expect(probe()).toHaveTextContent('fotos -', { exact: false });

    await act(async () => release());
    expect(screen).toHavePathname('/result');
    expect(probe()).toHaveTextContent(`fotos ${photo('ONE')},${photo('TWO')}`, { exact: false });
  });

  test('a still still being read when the screen is left does not land once back', async () => {
    const { user } = await open('HAND', 2);
    // The held read spans the change of screen: LATE is delivered while the result is open, and
    // its read ends only after the return to the camera.
    const release = manipulator.hold(`file:///cache/Camera/${photo('LATE')}.jpg`);
    await pairWithOneStillToCome(user);
    expect(screen).toHavePathname('/result');

    await act(async () => fakeCamera.deliver({ base64: photo('LATE') }));
    await act(async () => router.back());
    await act(async () => release());
    expect(screen).toHavePathname('/camera');
    // The return has emptied the slots of ONE and TWO, and LATE belongs to the visit before, so it
    // must not become the first photo of this one.
    expect(probe()).toHaveTextContent('fotos -', { exact: false });
  });

  test('a still that lands after the result has opened leaves the photos alone', async () => {
    const { user } = await open('HAND', 2);
    await pairWithOneStillToCome(user);
    expect(screen).toHavePathname('/result');

    // This read is not held, so LATE is ready while the result is showing the pair; added to the
    // slots, it would change the photos being read.
    await act(async () => fakeCamera.deliver({ base64: photo('LATE') }));
    expect(probe()).toHaveTextContent(`fotos ${photo('ONE')},${photo('TWO')}`, { exact: false });
  });

  test('a cancelled picker changes nothing', async () => {
    // A cancelled pick has null assets, so the screen has to look at canceled before it reaches
    // for a first asset.
    pickImage.mockResolvedValue({ canceled: true, assets: null });
    const { user } = await open('FINGER', 1);
    await user.press(screen.getByRole('button', { name: 'Abrir galería' }));
    await act(async () => undefined);
    expect(screen).toHavePathname('/camera');
    expect(probe()).toHaveTextContent('fotos -', { exact: false });
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
  });

  // From auto the presses go to on and off, then alternate between those two: the third gives on
  // again, so auto does not come back.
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
    // The icon is found by its tint; if there is none, the optional access below gives undefined
    // and the comparison fails.
    const [icon] = button.queryAll((node) => node.props.tintColor !== undefined);
    expect(icon?.props.tintColor).toBe(yellow ? '#ffea00' : '#ffffff');
  });

  test('coming back from the result clears the photos, restarts the preview, keeps the flash', async () => {
    const { user } = await open('HAND', 2);
    await user.press(screen.getByRole('button', { name: 'Flash' }));
    await shoot(user, photo('ONE'));
    await shoot(user, photo('TWO'));
    expect(screen).toHavePathname('/result');
    // The preview is taken down while the result is on top, so finding it after the return means
    // it was started again.
    expect(screen.queryByTestId('camera-preview')).toBeNull();

    await act(async () => router.back());
    expect(screen).toHavePathname('/camera');
    expect(probe()).toHaveTextContent('fotos -', { exact: false });
    expect(screen.getByText(LEFT)).toBeOnTheScreen();
    expect(screen.getByTestId('camera-preview')).toHaveProp('flash', 'on');
    // One request for the first visit and one for the return.
    expect(fakeCamera.permissionRequests).toBe(2);
  });
});

describe('the framing guide', () => {
  /** The guide's outline as drawn: mirrored when its image is turned over, or null when absent. */
  function guide() {
    // The guide is hidden from accessibility and default queries skip such elements, so it is
    // found only when they are included.
    const [shown] = screen.queryAllByTestId('framing-guide', { includeHiddenElements: true });
    if (!shown) return null;
    // Mirroring is recognised by a scaleX of -1 as the first entry of a transform; placed after
    // another entry it would be missed.
    const turned = shown.queryAll(
      (node) => StyleSheet.flatten(node.props.style)?.transform?.[0]?.scaleX === -1,
    );
    return { mirrored: turned.length > 0 };
  }

  test('shows the left palm, then the right one mirrored, and is hidden from screen readers', async () => {
    const { user } = await open('HAND', 2);
    expect(guide()).toEqual({ mirrored: false });
    // The same test id without the option finds nothing, although the guide was found just above:
    // that is the proof that it is hidden from screen readers.
    expect(screen.queryByTestId('framing-guide')).toBeNull();

    await shoot(user, photo('LEFT'));
    expect(screen.getByText(RIGHT)).toBeOnTheScreen();
    expect(guide()).toEqual({ mirrored: true });
  });

  // An option that is neither reading still opens the screen, but without a guide.
  test.each([
    ['FINGER', { mirrored: false }],
    ['OTRA', null],
  ])('for the option %s the guide is %p', async (option, expected) => {
    await open(option, 2);
    expect(guide()).toEqual(expected);
  });
});
