/*
 * Renders the real home screen among stub destinations and checks where a press on one of its two
 * cards leads: to the camera with the chosen option, or to the credits dialog. A typical test
 * passes a stored credit count to setup, waits in loaded until the probe shows that count, and
 * only then presses. The order matters because a press made before the count is known is held
 * back, a case that tests with a held store cover by releasing it later. The rest checks the line
 * about availability, the column widths after a window change, and the link to kept readings.
 */
import { router } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';
import {
  AccessibilityInfo,
  Dimensions,
  Pressable,
  StyleSheet,
  Text,
  type ViewProps,
} from 'react-native';

import Home from '../../src/app/index';
import { addPhoto } from '../../src/photos/pair';
import { usePhotoPair } from '../../src/photos/photo-pair-state';
import { NOW, setup, storageFor, storedReadings } from '../screen-setup';

/**
 * Whether this text can be found is how the tests tell an open dialog from a closed one.
 */
const DIALOG_TITLE = '¡No tienes suficientes créditos!';
// Each card is named by its title and cost; the rest it shows describes it.
const HAND_CARD = 'Leer la mano, 2 créditos';
/**
 * The offer is a button inside the dialog. A name given as a string must match in full, so the
 * parentheses here and the comma in the card's name keep the two buttons apart.
 */
const FINGERS_OFFER = 'Leer los dedos (1 crédito)';
const FINGER_CARD = 'Leer los dedos, 1 crédito';

/**
 * Takes the camera's place and puts one photo into the shared pair, so that a later return to the
 * home has something to clear.
 */
function Elsewhere() {
  const { setBase64 } = usePhotoPair();
  return (
    <Pressable onPress={() => setBase64(addPhoto('QUJD'))}>
      <Text>Añadir foto</Text>
    </Pressable>
  );
}

/**
 * The keys are route file names as expo-router reads them, so 'lecturas/index' answers at
 * /lecturas. Destinations are recognised by pathname, which lets the stubs draw next to nothing.
 */
const routes = {
  index: Home,
  camera: Elsewhere,
  'lecturas/index': () => <Text>Mis lecturas</Text>,
  privacidad: () => <Text>Privacidad</Text>,
};
/**
 * One minute old, against two minutes for the next one. The finish time is also part of the
 * storage key, so two readings in one store need different times.
 */
const KEPT = { option: 'HAND', answer: 'una lectura', finishedAt: NOW.getTime() - 60_000 };
const OLDER = { option: 'FINGER', answer: 'otra lectura', finishedAt: NOW.getTime() - 120_000 };

/**
 * Polls until the probe contains the text. The match is by substring because the probe shows the
 * photos after the credits, as in 'créditos 2; fotos -'.
 */
async function loaded(credits: string) {
  await waitFor(() =>
    expect(screen.getByTestId('shared-probe')).toHaveTextContent(credits, { exact: false }),
  );
}

describe('Home', () => {
  test('a level-1 heading, then both cards, named by title and cost, described by the rest', async () => {
    await setup(routes, { initialUrl: '/' });
    await loaded('créditos 2');
    expect(screen.getByRole('heading', { name: 'Velmaris' })).toHaveProp('aria-level', 1);
    // Exactly two also means that no third button, the link to kept readings, is drawn while
    // nothing is kept.
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.getByRole('button', { name: HAND_CARD })).toHaveProp(
      'accessibilityHint',
      'Visión general de tu personalidad, energía vital, salud y trayectoria de vida. ' +
        '* Foto de la palma de tu mano izquierda y foto de la palma de tu mano derecha',
    );
    const finger = screen.getByRole('button', { name: FINGER_CARD });
    const shown = [
      'Descubre tu personalidad, tus tendencias vitales y tu carácter de forma detallada',
      '* Foto de la palma de una de tus manos',
    ];
    expect(finger).toHaveProp('accessibilityHint', shown.join('. '));
    // The web build's description points at the texts as drawn, in order.
    const describedBy = String(finger.props['aria-describedby']).split(' ');
    // The nativeID of each drawn text must stand at the same position in the description. Hidden
    // elements are included in the search so that texts kept from the screen reader are found too.
    expect(describedBy).toEqual(
      shown.map((text) => screen.getByText(text, { includeHiddenElements: true }).props.nativeID),
    );
    // If both texts shared one id, the comparison above would still pass, with the same id twice
    // on each side.
    expect(new Set(describedBy).size).toBe(2);
  });

  // The rows sit at the limits: a hand reading with exactly its cost of 2, a finger reading with
  // one credit to spare, and a finger reading with exactly its cost of 1.
  test.each([
    [HAND_CARD, 2, 'HAND'],
    [FINGER_CARD, 2, 'FINGER'],
    [FINGER_CARD, 1, 'FINGER'],
  ])('%s with %d credits opens the capture screen', async (card, credits, option) => {
    const { user } = await setup(routes, { initialUrl: '/', storage: storageFor(credits) });
    await loaded(`créditos ${credits}`);
    await user.press(screen.getByRole('button', { name: card }));
    expect(screen).toHavePathname('/camera');
    expect(screen).toHaveSearchParams({ selectedOption: option });
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
  });

  // The last column says whether the dialog offers the finger reading. One credit is too little
  // for the hand's 2 but enough for the finger's 1; with none there is nothing to offer.
  test.each([
    [HAND_CARD, 1, true],
    [HAND_CARD, 0, false],
    [FINGER_CARD, 0, false],
  ])('%s with %d credits opens the credits dialog instead', async (card, credits, fingers) => {
    const focus = jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation(() => undefined);
    const { user } = await setup(routes, { initialUrl: '/', storage: storageFor(credits) });
    await loaded(`créditos ${credits}`);
    // Taken before the press, because its style is compared with that of the focused view after
    // the dialog has closed.
    const opener = screen.getByRole('button', { name: card });
    await user.press(opener);
    expect(screen).toHavePathname('/');
    expect(screen.getByText(DIALOG_TITLE)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: FINGERS_OFFER }) !== null).toBe(fingers);

    await user.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
    // The screen reader goes back to the card that opened the dialog: the view behind that
    // button, told apart from the other card by its own background.
    const [target, event] = focus.mock.lastCall ?? [];
    // Only the last call is looked at, so focus events sent while the dialog was opening do not
    // matter. With no call at all, the empty fallback makes this line fail on undefined.
    expect(event).toBe('focus');
    expect(target).toHaveProperty('props.accessibilityRole', 'button');
    // Styles may be nested arrays, so both sides are flattened to plain objects before they are
    // compared.
    expect(StyleSheet.flatten((target as unknown as { props: ViewProps }).props.style)).toEqual(
      StyleSheet.flatten(opener.props.style),
    );
    focus.mockRestore();
  });

  test('with 1 credit the dialog of the hand card leads to the finger camera', async () => {
    const { user } = await setup(routes, { initialUrl: '/', storage: storageFor(1) });
    await loaded('créditos 1');
    await user.press(screen.getByRole('button', { name: HAND_CARD }));
    await user.press(screen.getByRole('button', { name: FINGERS_OFFER }));
    expect(screen).toHavePathname('/camera');
    // The option must be that of the offer taken, not that of the hand card pressed first.
    expect(screen).toHaveSearchParams({ selectedOption: 'FINGER' });
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
  });

  // The line appears only at 0 credits; with 1 the hand card is out of reach, yet says nothing.
  // The expected time is an hour before the test's clock: if that stood at 12:00, the line would
  // promise tomorrow at 11:00.
  test.each([
    [2, null],
    [1, null],
    [
      0,
      `Disponible mañana a las ${new Date(NOW.getTime() - 3_600_000).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' })}`,
    ],
  ])('with %d credits each card says when it is available: %p', async (credits, line) => {
    await setup(routes, { initialUrl: '/', storage: storageFor(credits) });
    await loaded(`créditos ${credits}`);
    // Drawn on each card, and said as the end of its description.
    const shown = screen.queryAllByText(/^Disponible/, { includeHiddenElements: true });
    // One line for each card, hence the same text twice, or an empty list.
    expect(shown.map((text) => text.props.children)).toEqual(line ? [line, line] : []);
    for (const card of [HAND_CARD, FINGER_CARD]) {
      const hint = screen.getByRole('button', { name: card }).props.accessibilityHint;
      if (line) expect(hint).toMatch(new RegExp(`\\. ${line}$`));
      else expect(hint).not.toMatch(/Disponible/);
    }
  });

  test.each([HAND_CARD, FINGER_CARD])(
    '%s opens the dialog while the count cannot be loaded',
    async (card) => {
      const { user } = await setup(routes, { initialUrl: '/', storeFails: true });
      // There is no wait for a count here, since none will arrive. An unknown count opens the
      // dialog just as too few credits do.
      await user.press(screen.getByRole('button', { name: card }));
      expect(screen.getByText(DIALOG_TITLE)).toBeOnTheScreen();
      expect(screen.getByTestId('shared-probe')).toHaveTextContent('créditos -', { exact: false });
    },
  );

  // Both rows hold 1 credit, enough for the finger card and one short for the hand card. The
  // expected pathname also settles the dialog: staying at '/' means it must be open.
  test.each([
    ['opens no dialog, and then goes to the camera', FINGER_CARD, 1, '/camera'],
    ['opens the dialog once the count says so', HAND_CARD, 1, '/'],
  ])('a press during a slow first refresh %s', async (_, card, credits, pathname) => {
    const { user, releaseStore } = await setup(routes, {
      initialUrl: '/',
      storage: storageFor(credits),
      storeHeld: true,
    });
    await user.press(screen.getByRole('button', { name: card }));
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
    expect(screen).toHavePathname('/');

    // The async act lets the refresh, and the press waiting on it, run to their end before
    // anything is checked.
    await act(async () => releaseStore());
    await loaded(`créditos ${credits}`);
    expect(screen).toHavePathname(pathname);
    expect(screen.queryByText(DIALOG_TITLE) !== null).toBe(pathname === '/');
  });

  test('a press during a slow first refresh does nothing once the user has left the home', async () => {
    const { user, releaseStore } = await setup(routes, {
      initialUrl: '/',
      storage: storageFor(2),
      storeHeld: true,
    });
    // With 2 credits this press would lead to the camera, so staying on the other page shows that
    // it was dropped.
    await user.press(screen.getByRole('button', { name: FINGER_CARD }));
    await act(async () => router.push('/privacidad'));
    expect(screen).toHavePathname('/privacidad');

    await act(async () => releaseStore());
    await loaded('créditos 2');
    expect(screen).toHavePathname('/privacidad');
    // Returning must not revive the dropped press either.
    await act(async () => router.back());
    expect(screen).toHavePathname('/');
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
  });

  test('of several presses during a slow first refresh only the last one acts', async () => {
    const { user, releaseStore } = await setup(routes, {
      initialUrl: '/',
      storage: storageFor(1),
      storeHeld: true,
    });
    // With 1 credit the first press alone would open the dialog and the second leads to the
    // camera, so the outcome shows which of them acted.
    await user.press(screen.getByRole('button', { name: HAND_CARD }));
    await user.press(screen.getByRole('button', { name: FINGER_CARD }));
    await act(async () => releaseStore());
    expect(screen).toHavePathname('/camera');
    expect(screen).toHaveSearchParams({ selectedOption: 'FINGER' });
    await act(async () => router.back());
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
  });

  test('coming back clears the photos and shows a restoration that fell due meanwhile', async () => {
    const { user, store } = await setup(routes, { initialUrl: '/', storage: storageFor(1) });
    await loaded('créditos 1');
    await user.press(screen.getByRole('button', { name: FINGER_CARD }));
    await user.press(screen.getByText('Añadir foto'));
    expect(screen.getByTestId('shared-probe')).toHaveTextContent('fotos QUJD', { exact: false });

    // One hour more than a day, so the restoration is already due when the home is shown again.
    const dayAndMore = 25 * 60 * 60 * 1000;
    // Written straight to the store, behind the app's back: the probe can only change once the
    // home reads the store again.
    await store.store.setItem('nextReset', String(NOW.getTime() - dayAndMore));
    await act(() => router.back());
    expect(screen).toHavePathname('/');
    await loaded('créditos 2; fotos -');
  });

  describe('in a window that changes size', () => {
    const initial = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
    const resize = (width: number, height: number) =>
      act(() =>
        Dimensions.set({
          window: { ...initial.window, width, height },
          // The screen stays as it is: split screen and folding change the window only.
          screen: initial.screen,
        }),
      );
    // Dimensions is shared by the whole module registry, so a size left behind would change the
    // layout of later tests.
    afterEach(() => resize(initial.window.width, initial.window.height));

    type Drawn = ReturnType<typeof screen.getByRole>;
    /** The widths of a card's text column and animation, as laid out now. */
    const columns = (name: string) => {
      // The press covers the card; the columns are the views beside it.
      const widths = (node: Drawn) =>
        node.children.flatMap((child) =>
          typeof child === 'string' ? [] : [StyleSheet.flatten(child.props.style)?.width],
        );
      let card: Drawn | null = screen.getByRole('button', { name });
      // Climbs from the button until a node has at least two children of numeric width. The first
      // is taken as the text column and the second as the animation.
      while (card && widths(card).filter((width) => typeof width === 'number').length < 2) {
        card = card.parent;
      }
      const [text, animation] = widths(card!).filter((width) => typeof width === 'number');
      return [text, animation];
    };

    test("the cards' columns follow the window, within a 600-point column", async () => {
      await resize(1280, 800);
      await setup(routes, { initialUrl: '/' });
      await loaded('créditos 2');
      // The window is wider than the 600 limit, so 600 is what gets divided: 287.5 for the text
      // and 212.5 for the animation.
      expect(columns(HAND_CARD)).toEqual([(600 - 25) / 2, (600 - 175) / 2]);

      // Resized after the render and without rendering again, so the cards have to follow the
      // change themselves: 167.5 and 92.5.
      await resize(360, 740);
      expect(columns(HAND_CARD)).toEqual([(360 - 25) / 2, (360 - 175) / 2]);
      expect(columns(FINGER_CARD)).toEqual([(360 - 25) / 2, (360 - 175) / 2]);
    });
  });

  test.each([
    ['two kept readings', storedReadings(KEPT, OLDER), 'Mis lecturas (2)'],
    [
      'the one reading kept before the update',
      { lastReading: JSON.stringify(KEPT) },
      'Mis lecturas (1)',
    ],
  ])('%s show the link below the cards, which opens the list', async (_, storage, name) => {
    const { user } = await setup(routes, { initialUrl: '/', storage });
    const link = await screen.findByRole('button', { name });
    const buttons = screen.getAllByRole('button');
    // Last among the buttons in tree order, which places the link after both cards.
    expect(buttons.indexOf(link)).toBe(buttons.length - 1);
    expect(link).toHaveStyle({ minHeight: 48 });

    await user.press(link);
    expect(screen).toHavePathname('/lecturas');
  });

  // In the last row the index stays valid and only the entry it points to is broken; the override
  // has to follow the spread to win.
  test.each([
    ['nothing kept', {}],
    ['an old kept reading that is not JSON', { lastReading: 'lectura' }],
    [
      'an old one of an unknown option',
      { lastReading: JSON.stringify({ ...KEPT, option: 'FOOT' }) },
    ],
    ['an index that is not JSON', { readings: '["1' }],
    [
      'an index of readings that are all corrupt',
      { ...storedReadings(KEPT), [`reading:${KEPT.finishedAt}`]: '{' },
    ],
  ])('with %s there is no link', async (_, storage) => {
    await setup(routes, { initialUrl: '/', storage });
    await loaded('créditos 2');
    // Lets pending store reads finish, so that a missing link is not merely one that has yet to be
    // drawn.
    await act(async () => undefined);
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.queryByText(/^Mis lecturas/)).toBeNull();
  });
});
