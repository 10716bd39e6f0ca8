/*
 * Runs the list of kept readings, the page of a single one and the old /reading address together
 * over a fake store, so that moving between them is tested for real. Tests go through open, which
 * seeds the store, renders at an address and lets the first reads settle. They then press rows or
 * buttons and check the pathname, the drawn text and what the store still holds. A reading is tied
 * together by its finish time, which serves as its id in the address, in the index and in its
 * storage key. Share and fetch are spied on afresh for each test.
 */
import { router } from 'expo-router';
import { act, screen, within } from 'expo-router/testing-library';
import { Share, Text } from 'react-native';

import KeptReading from '../../src/app/lecturas/[id]';
import Readings from '../../src/app/lecturas/index';
import OldReadingAddress from '../../src/app/reading';
import { HISTORY_INDEX_KEY, readingKey } from '../../src/reading/history';
import { readingMoment } from '../../src/reading/summary';
import { NOW, setup, storageFor, storedReadings } from '../screen-setup';

/**
 * Only the home is a stub. The [id] segment takes whatever follows /lecturas/, including ids that
 * no reading has.
 */
const routes = {
  index: () => <Text>Inicio</Text>,
  'lecturas/index': Readings,
  'lecturas/[id]': KeptReading,
  reading: OldReadingAddress,
};

/**
 * Already in lower case, the form in which readings are kept. It has both hand types, a heading
 * and a numbered item with a bold label, so the page, the row and the shared text each have
 * something to convert.
 */
const HAND_ANSWER = [
  'tipo de mano (primera palma): fuego',
  'tipo de mano (segunda palma): agua',
  '### primera palma:',
  '1. **líneas**: la línea de la vida es larga.',
].join('\n');
const HOUR = 3_600_000;
/**
 * Finished 1 hour ago, against 30 and 80 hours for the next two. Newest first, rows()[0] is
 * therefore this one, rows()[1] is FINGER and rows()[2] is OLDEST.
 */
const HAND = { option: 'HAND', answer: HAND_ANSWER, finishedAt: NOW.getTime() - HOUR };
/**
 * Holds nothing beyond the dominant finger, so its row in the list has no third line.
 */
const FINGER = {
  option: 'FINGER',
  answer: 'dedo dominante: índice',
  finishedAt: NOW.getTime() - 30 * HOUR,
};
/**
 * Names the same finger as the reading above, so only the moment and the first words tell the two
 * rows apart.
 */
const OLDEST = {
  option: 'FINGER',
  answer: 'dedo dominante: índice\n1. **longitud**: corto y ancho.',
  finishedAt: NOW.getTime() - 80 * HOUR,
};
/**
 * A map of storage keys to text. Tests spread it and then replace single entries to break one
 * reading while leaving the index whole.
 */
const THREE = storedReadings(HAND, FINGER, OLDEST);
const idOf = (reading: { finishedAt: number }) => String(reading.finishedAt);

let share: jest.SpyInstance;
// Watched, never answered: a kept reading must not reach the network at all.
let request: jest.SpyInstance;

beforeEach(() => {
  share = jest
    .spyOn(Share, 'share')
    .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
  request = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no network in tests'));
});

// Both spies sit on objects shared between tests, so they are removed after each one.
afterEach(() => {
  share.mockRestore();
  request.mockRestore();
});

/**
 * The test's entries are spread last and win over the credit entries. Those are still there in
 * each test, which is why the credit keys show up when the store's keys are listed.
 */
async function open(initialUrl: string, storage: Record<string, string>, storeFails = false) {
  const rendered = await setup(routes, {
    initialUrl,
    storage: { ...storageFor(1), ...storage },
    storeFails,
  });
  // Lets the store reads and any redirect that follows from them finish before the test looks at
  // the page.
  await act(async () => undefined);
  return rendered;
}

/**
 * Rows have the role of links and the page's actions that of buttons, so counting rows never
 * counts an action. With no rows at all this throws instead of returning an empty list.
 */
const rows = () => screen.getAllByRole('link');
const button = (name: string) => screen.getByRole('button', { name });

describe('a kept reading', () => {
  test('a hand reading draws its header, its date and its blocks without photos, asking and charging nothing', async () => {
    const { store } = await open(`/lecturas/${idOf(HAND)}`, THREE);
    expect(screen.getByText('Análisis completado')).toBeOnTheScreen();
    expect(screen.getByText('Basado en los detalles de ambas manos')).toBeOnTheScreen();
    // The expected date comes from the app's own formatter, so this checks which moment is shown
    // and not how it is written.
    expect(screen.getByText(readingMoment(HAND.finishedAt))).toBeOnTheScreen();
    for (const shown of ['(Primera mano)', 'Mano de Fuego', '(Segunda mano)', 'Mano de Agua']) {
      expect(screen.getByText(shown)).toBeOnTheScreen();
    }
    expect(screen.getByText('primera palma:')).toBeOnTheScreen();
    expect(screen.getByText(/la línea de la vida es larga\./)).toBeOnTheScreen();
    // The name is drawn as text above, but no element bears it as a label, which is how a hand's
    // photo would be found.
    expect(screen.queryByLabelText('Mano de Fuego')).toBeNull();
    expect(request).not.toHaveBeenCalled();
    // A charge would have to write the credit count, so an empty list of writes rules it out along
    // with any rewriting of the reading.
    expect(store.writes).toEqual([]);
  });

  test('a finger reading draws the dominant finger without its photo', async () => {
    await open(`/lecturas/${idOf(FINGER)}`, THREE);
    expect(screen.getByText('Basado en los detalles de los dedos')).toBeOnTheScreen();
    expect(screen.getByText('Tu dedo dominante')).toBeOnTheScreen();
    expect(screen.getByText('Dedo índice')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Dedo índice')).toBeNull();
    expect(
      screen.getByText(
        'Lectura generada por inteligencia artificial, con fines de entretenimiento.',
      ),
    ).toBeOnTheScreen();
  });

  // Opened from the list, the reading has the list beneath it in the stack; opened by its address
  // it has not. Both ways must end on a single list.
  test.each([
    ['opened from the list', '/lecturas', 1],
    ['opened by its address', `/lecturas/${idOf(FINGER)}`, undefined],
  ])('"Mis lecturas" at its top leads back to the list, %s', async (_, url, row) => {
    const { user } = await open(url, THREE);
    if (row !== undefined) await user.press(rows()[row]!);
    expect(screen).toHavePathname(`/lecturas/${idOf(FINGER)}`);
    await user.press(button('Mis lecturas'));
    expect(screen).toHavePathname('/lecturas');
    expect(rows()).toHaveLength(3);
    // Back from the list leaves it, rather than returning to the reading.
    expect(router.canGoBack()).toBe(false);
  });

  test('"Compartir lectura" opens the share sheet with the reading as text', async () => {
    const { user } = await open(`/lecturas/${idOf(HAND)}`, THREE);
    await user.press(button('Compartir lectura'));
    expect(share).toHaveBeenCalledTimes(1);
    // The whole message is fixed, line by line. The marks are gone: '### primera palma:' loses its
    // hashes, and '1. **líneas**:' becomes 'Líneas:' with a capital.
    expect(share).toHaveBeenCalledWith({
      message: [
        'Mi lectura de la mano en Velmaris',
        'Primera mano: Mano de Fuego',
        'Segunda mano: Mano de Agua',
        '',
        'primera palma:',
        'Líneas: la línea de la vida es larga.',
        '',
        'Lectura generada por inteligencia artificial, con fines de entretenimiento.',
      ].join('\n'),
    });
    // The share sheet was available, so no notice about a copied text may appear.
    expect(screen.queryByText('Lectura copiada')).toBeNull();
  });

  test.each([
    ['an id no reading has', '/lecturas/123'],
    ['an id that is a path', '/lecturas/..%2Fresults'],
    ['the id of a corrupt entry', `/lecturas/${idOf(FINGER)}`],
  ])('%s opens the list', async (_, url) => {
    // The broken entry belongs to FINGER alone, so it matters only to the last row. In the second
    // row %2F decodes to a slash, and the result must be treated as an unknown id like any other.
    await open(url, { ...THREE, [readingKey(idOf(FINGER))]: '{"option":' });
    expect(screen).toHavePathname('/lecturas');
    expect(screen.queryByText('Análisis completado')).toBeNull();
  });
});

describe('the list', () => {
  test('shows each reading by its name, moment and first words, newest first, and a row opens it', async () => {
    const { user } = await open('/lecturas', THREE);
    expect(screen.getByRole('heading', { name: 'Mis lecturas' })).toHaveProp('aria-level', 1);
    // The pattern /./ picks every text in a row that is not empty, in the order drawn, so this
    // also fixes that nothing else is shown. The first words lose their number and label and gain
    // a capital: 'la línea…' becomes 'La línea…'.
    expect(
      rows().map((row) =>
        within(row)
          .getAllByText(/./)
          .map((text) => text.props.children),
      ),
    ).toEqual([
      [
        'Mano de Fuego y Mano de Agua',
        readingMoment(HAND.finishedAt),
        'La línea de la vida es larga.',
      ],
      ['Dedo índice', readingMoment(FINGER.finishedAt)],
      ['Dedo índice', readingMoment(OLDEST.finishedAt), 'Corto y ancho.'],
    ]);
    await user.press(rows()[1]!);
    expect(screen).toHavePathname(`/lecturas/${idOf(FINGER)}`);
    expect(screen.getByText('Dedo índice')).toBeOnTheScreen();
  });

  test('skips a corrupt or unknown entry and shows the rest', async () => {
    await open('/lecturas', {
      ...THREE,
      [readingKey(idOf(FINGER))]: JSON.stringify({ ...FINGER, option: 'PIE' }),
      [readingKey(idOf(OLDEST))]: 'roto',
    });
    // The index still lists three ids. One entry has an option the app does not know and one is
    // not JSON, which leaves a single row.
    expect(rows()).toHaveLength(1);
    expect(screen.getByText('Mano de Fuego y Mano de Agua')).toBeOnTheScreen();
  });

  // The second row does have three readings in the store, so the empty message there comes from
  // the failed read alone.
  test.each([
    ['nothing kept', {}, false],
    ['a store that cannot be read', THREE, true],
  ])('with %s it says there is none, and leads home', async (_, storage, fails) => {
    const { user } = await open('/lecturas', storage, fails);
    expect(screen.getByText('Todavía no tienes lecturas guardadas.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Borrar todas' })).toBeNull();
    await user.press(button('Volver al inicio'));
    expect(screen).toHavePathname('/');
  });
});

describe('deleting', () => {
  test('"Borrar esta lectura" asks first; "Cancelar" keeps it, "Borrar" deletes it and shows the list', async () => {
    const { user, store, getRouterState } = await open('/lecturas', THREE);
    // Opened through the list on purpose: the stack is then list and reading, and deleting must
    // return to the list already there.
    await user.press(rows()[0]!);
    await user.press(button('Borrar esta lectura'));
    expect(screen.getByText('¿Borrar esta lectura?')).toBeOnTheScreen();
    await user.press(button('Cancelar'));
    expect(screen.queryByText('¿Borrar esta lectura?')).toBeNull();
    expect(store.get(readingKey(idOf(HAND)))).toBeDefined();

    await user.press(button('Borrar esta lectura'));
    await user.press(button('Borrar'));
    expect(screen).toHavePathname('/lecturas');
    // Back where the list was, not on a second list above it.
    expect(getRouterState()?.routes[0]?.state?.routes.map((route) => route.name)).toEqual([
      'lecturas/index',
    ]);
    expect(rows()).toHaveLength(2);
    expect(screen.queryByText('Mano de Fuego y Mano de Agua')).toBeNull();
    expect(store.get(readingKey(idOf(HAND)))).toBeUndefined();
    // The index loses just the deleted id and keeps the others in their order.
    expect(JSON.parse(store.get(HISTORY_INDEX_KEY)!)).toEqual([idOf(FINGER), idOf(OLDEST)]);
  });

  test('while the page goes, the deleted reading stays drawn rather than jumping to the list', async () => {
    const { user } = await open(`/lecturas/${idOf(HAND)}`, THREE);
    // A page on its way out, in the stack's animation, still draws: hold the navigation there.
    const dismissTo = jest.spyOn(router, 'dismissTo').mockImplementation(() => undefined);
    await user.press(button('Borrar esta lectura'));
    await user.press(button('Borrar'));
    // The stub records the call but goes nowhere, so the address still names a reading that is
    // gone from the store. Looking it up again would send the page to the list, as unknown ids do.
    expect(dismissTo).toHaveBeenCalledWith('/lecturas');
    expect(screen).toHavePathname(`/lecturas/${idOf(HAND)}`);
    expect(screen.getByText('Mano de Fuego')).toBeOnTheScreen();
    dismissTo.mockRestore();
  });

  // With no list beneath it and no other reading left, the page leads home instead of to an empty
  // list.
  test('deleting the last reading, opened by its address, leads home', async () => {
    const { user, store } = await open(`/lecturas/${idOf(FINGER)}`, storedReadings(FINGER));
    await user.press(button('Borrar esta lectura'));
    await user.press(button('Borrar'));
    expect(screen).toHavePathname('/');
    expect(store.keys().filter((key) => key.startsWith('reading:'))).toEqual([]);
  });

  test('"Borrar todas" asks first, then deletes every reading and leads home', async () => {
    const { user, store } = await open('/lecturas', THREE);
    await user.press(button('Borrar todas'));
    expect(screen.getByText('¿Borrar todas tus lecturas?')).toBeOnTheScreen();
    await user.press(button('Cancelar'));
    expect(rows()).toHaveLength(3);

    await user.press(button('Borrar todas'));
    await user.press(button('Borrar'));
    expect(screen).toHavePathname('/');
    // The entries of the readings are gone, while the index key and both credit keys remain:
    // deleting readings must not touch the count or its reset time.
    expect(store.keys()).toEqual(['nextReset', HISTORY_INDEX_KEY, 'results']);
  });

  test.each([
    ['one reading', `/lecturas/${idOf(HAND)}`, 'Borrar esta lectura', `/lecturas/${idOf(HAND)}`],
    ['all of them', '/lecturas', 'Borrar todas', '/lecturas'],
  ])(
    'when the store refuses to delete %s, the page stays and says so',
    async (_, url, action, stays) => {
      const { user, store } = await open(url, THREE);
      // The store breaks only after the page has loaded, so it is the deletion that fails and not
      // the reading of it.
      store.fail();
      await user.press(button(action));
      await user.press(button('Borrar'));
      expect(screen).toHavePathname(stays);
      expect(screen.getByText('No se pudo borrar. Inténtalo de nuevo.')).toBeOnTheScreen();
    },
  );
});

describe('the old address /reading', () => {
  // The address has no id, so one must be found first. The single 'lastReading' entry opens under
  // its own finish time; where nothing usable is found, the list opens instead.
  test.each([
    ['the newest reading', THREE, `/lecturas/${idOf(HAND)}`],
    [
      'the reading kept before the update',
      { lastReading: JSON.stringify(FINGER) },
      `/lecturas/${idOf(FINGER)}`,
    ],
    ['the list, with nothing kept', {}, '/lecturas'],
    ['the list, with a corrupt old reading', { lastReading: '{' }, '/lecturas'],
  ])('opens %s', async (_, storage, pathname) => {
    await open('/reading', storage);
    expect(screen).toHavePathname(pathname);
  });
});
