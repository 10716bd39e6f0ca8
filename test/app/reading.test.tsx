/*
 * Opens the /reading route on a store that holds one reading under 'lastReading' and checks that
 * it is drawn and shared from storage alone, with no request and no write. The helper kept builds
 * that storage, and open renders the route and lets its reads settle. Where there is no usable
 * reading, the route must give way to the home, which is a stub here.
 */
import { act, screen } from 'expo-router/testing-library';
import { Share, Text } from 'react-native';

import KeptReading from '../../src/app/reading';
import { setup, storageFor } from '../screen-setup';

const routes = { index: () => <Text>Inicio</Text>, reading: KeptReading };

/**
 * The count is 0, so a reading that is drawn from this storage cannot depend on having credits.
 * The finish time is a fixed 1, as no test here looks at the date.
 */
const kept = (option: string, answer: string) => ({
  ...storageFor(0),
  lastReading: JSON.stringify({ option, answer, finishedAt: 1 }),
});

/**
 * One line for each form the page has to draw: the two hand types in the header, a heading, and a
 * numbered item with a bold label.
 */
const HAND_ANSWER = [
  'tipo de mano (primera palma): fuego',
  'tipo de mano (segunda palma): agua',
  '### primera palma:',
  '1. **líneas**: la línea de la vida es larga.',
].join('\n');

let share: jest.SpyInstance;
// Watched, never answered: the kept reading must not reach the network at all.
let request: jest.SpyInstance;

beforeEach(() => {
  share = jest
    .spyOn(Share, 'share')
    .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
  request = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no network in tests'));
});

afterEach(() => {
  share.mockRestore();
  request.mockRestore();
});

async function open(storage: Record<string, string>) {
  const rendered = await setup(routes, { initialUrl: '/reading', storage });
  // The route decides between drawing and going home after reading the store; this lets that
  // decision take effect.
  await act(async () => undefined);
  return rendered;
}

describe('the kept reading', () => {
  test('a hand reading draws its header and blocks without photos, asking and charging nothing', async () => {
    const { store } = await open(kept('HAND', HAND_ANSWER));
    expect(screen).toHavePathname('/reading');
    expect(screen.getByText('Análisis completado')).toBeOnTheScreen();
    expect(screen.getByText('Basado en los detalles de ambas manos')).toBeOnTheScreen();
    for (const shown of ['(Primera mano)', 'Mano de Fuego', '(Segunda mano)', 'Mano de Agua']) {
      expect(screen.getByText(shown)).toBeOnTheScreen();
    }
    expect(screen.getByText('primera palma:')).toBeOnTheScreen();
    expect(screen.getByText(/la línea de la vida es larga\./)).toBeOnTheScreen();
    // The hand's name is found as text above but not as a label, so no photo is drawn for it.
    expect(screen.queryByLabelText('Mano de Fuego')).toBeNull();
    expect(request).not.toHaveBeenCalled();
    // No write means no charge, and also that opening a reading leaves it as it was stored.
    expect(store.writes).toEqual([]);
  });

  test('a finger reading draws the dominant finger without its photo', async () => {
    await open(kept('FINGER', 'dedo dominante: índice'));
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

  test('"Compartir lectura" opens the share sheet with the reading as text', async () => {
    const { user } = await open(kept('HAND', HAND_ANSWER));
    await user.press(screen.getByRole('button', { name: 'Compartir lectura' }));
    expect(share).toHaveBeenCalledTimes(1);
    // The marks of the stored text are dropped for sharing: '1. **líneas**:' turns into 'Líneas:',
    // and the heading loses its hashes.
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
    expect(screen.queryByText('Lectura copiada')).toBeNull();
  });

  // The third value is well formed, but its answer is the service's word for no hand found, so it
  // does not count as a reading.
  test.each([
    ['nothing kept', {}],
    ['a corrupt value', { lastReading: '{' }],
    ['a "false" text', kept('HAND', 'false')],
  ])('with %s the route goes home', async (_, storage) => {
    await open(storage);
    expect(screen).toHavePathname('/');
    expect(screen.queryByText('Análisis completado')).toBeNull();
  });

  test('a store that cannot be read sends the route home', async () => {
    // Calls setup directly because open has no way to ask for a failing store.
    await setup(routes, { initialUrl: '/reading', storeFails: true });
    await act(async () => undefined);
    expect(screen).toHavePathname('/');
  });
});
