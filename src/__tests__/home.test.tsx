/*
 * Renders the home screen with stub routes around it and checks where a card press leads for a
 * given credit count, what coming back to the screen refreshes, and when a kept reading gets its
 * link. Most tests seed storage through `setup`, wait for the count to appear in the
 * `shared-probe` text, and only then press or assert. The probe also shows the photos held in
 * shared state, so one string can prove both.
 */
import { router } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import Home from '../app/index';
import { addPhoto } from '../photos/pair';
import { useShared } from '../credits/shared-state';
import { NOW, setup, storageFor } from '../../test/screen-setup';

const DIALOG_TITLE = '¡No tienes suficientes créditos!';

/**
 * Takes the camera route's place so a test can put a photo into shared state with one press,
 * without a camera.
 */
function Elsewhere() {
  const { setBase64 } = useShared();
  return (
    <Pressable onPress={() => setBase64(addPhoto('QUJD'))}>
      <Text>Añadir foto</Text>
    </Pressable>
  );
}

const routes = { index: Home, camera: Elsewhere, reading: () => <Text>Lectura guardada</Text> };
const KEPT = JSON.stringify({ option: 'HAND', answer: 'una lectura', finishedAt: 1 });
const LINK = 'Ver tu última lectura';

/**
 * Credits load asynchronously, and a press made before they arrive would meet an unknown count,
 * which opens the dialog. The match is partial because the probe's text goes on after the count,
 * as in `créditos 2; fotos -`.
 */
async function loaded(credits: string) {
  await waitFor(() =>
    expect(screen.getByTestId('shared-probe')).toHaveTextContent(credits, { exact: false }),
  );
}

describe('Home', () => {
  test('shows both cards with their costs', async () => {
    await setup(routes, { initialUrl: '/' });
    await loaded('créditos 2');
    expect(screen.getByRole('button', { name: 'Lectura de la mano' })).toHaveTextContent(
      /Leer la mano.*2 créditos/,
    );
    // The `$` pins the singular: `1 créditos` would fail here.
    expect(screen.getByRole('button', { name: 'Lectura de los dedos' })).toHaveTextContent(
      /Leer los dedos.*1 crédito$/,
    );
  });

  // The first and last rows sit exactly on the price, 2 for the hand and 1 for the fingers, so a
  // comparison that demanded more than the cost would fail.
  test.each([
    ['Lectura de la mano', 2, 'HAND'],
    ['Lectura de los dedos', 2, 'FINGER'],
    ['Lectura de los dedos', 1, 'FINGER'],
  ])('%s with %d credits opens the capture screen', async (card, credits, option) => {
    const { user } = await setup(routes, { initialUrl: '/', storage: storageFor(credits) });
    await loaded(`créditos ${credits}`);
    await user.press(screen.getByRole('button', { name: card }));
    expect(screen).toHavePathname('/camera');
    expect(screen).toHaveSearchParams({ selectedOption: option });
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
  });

  test.each([
    ['Lectura de la mano', 1],
    ['Lectura de la mano', 0],
    ['Lectura de los dedos', 0],
  ])('%s with %d credits opens the credits dialog instead', async (card, credits) => {
    const { user } = await setup(routes, { initialUrl: '/', storage: storageFor(credits) });
    await loaded(`créditos ${credits}`);
    await user.press(screen.getByRole('button', { name: card }));
    expect(screen).toHavePathname('/');
    expect(screen.getByText(DIALOG_TITLE)).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
  });

  test.each(['Lectura de la mano', 'Lectura de los dedos'])(
    '%s opens the dialog while the count cannot be loaded',
    async (card) => {
      // There is no wait for a count here, since none ever arrives: the probe stays at `créditos
      // -`, and the press must be refused as if there were no credits.
      const { user } = await setup(routes, { initialUrl: '/', storeFails: true });
      await user.press(screen.getByRole('button', { name: card }));
      expect(screen.getByText(DIALOG_TITLE)).toBeOnTheScreen();
      expect(screen.getByTestId('shared-probe')).toHaveTextContent('créditos -', { exact: false });
    },
  );

  test('coming back clears the photos and shows a restoration that fell due meanwhile', async () => {
    const { user, store } = await setup(routes, { initialUrl: '/', storage: storageFor(1) });
    await loaded('créditos 1');
    await user.press(screen.getByRole('button', { name: 'Lectura de los dedos' }));
    await user.press(screen.getByText('Añadir foto'));
    expect(screen.getByTestId('shared-probe')).toHaveTextContent('fotos QUJD', { exact: false });

    // The reset time moves to 25 hours before `NOW` while the camera route is showing, so the
    // count can go from 1 to 2 only if returning home reads storage again.
    const dayAndMore = 25 * 60 * 60 * 1000;
    await store.store.setItem('nextReset', String(NOW.getTime() - dayAndMore));
    await act(() => router.back());
    expect(screen).toHavePathname('/');
    await loaded('créditos 2; fotos -');
  });

  test('a kept reading shows the link below the cards, which opens it', async () => {
    const { user } = await setup(routes, { initialUrl: '/', storage: { lastReading: KEPT } });
    const link = await screen.findByRole('button', { name: LINK });
    // Buttons come back in tree order, so holding the last index means the link is rendered after
    // both cards.
    const buttons = screen.getAllByRole('button');
    expect(buttons.indexOf(link)).toBe(buttons.length - 1);
    expect(link).toHaveStyle({ minHeight: 48 });

    await user.press(link);
    expect(screen).toHavePathname('/reading');
  });

  test.each([
    ['nothing kept', undefined],
    ['not JSON', 'lectura'],
    ['an unknown option', JSON.stringify({ option: 'FOOT', answer: 'x', finishedAt: 1 })],
    ['an empty text', JSON.stringify({ option: 'HAND', answer: '', finishedAt: 1 })],
  ])('with %s there is no link', async (_, kept) => {
    await setup(routes, {
      initialUrl: '/',
      storage: kept === undefined ? {} : { lastReading: kept },
    });
    // Waiting for the count first keeps the absence checks from passing merely because storage had
    // not been read yet. Exactly two buttons, the cards, also rules out a link under another
    // label.
    await loaded('créditos 2');
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.queryByText(LINK)).toBeNull();
  });
});
