/*
 * Runs the root layout over stub screens, with a mocked splash screen and a set clock, and checks
 * what the layout adds around them: the splash hold, the route stack, the credits header and the
 * sheet that explains the rules. A test writes the credits to AsyncStorage before it renders; the
 * stub home then asks for a refresh through the credits context, and the header and the sheet show
 * the outcome. The storage has to be filled first, because the refresh runs as soon as the home
 * mounts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getDefaultNormalizer, userEvent } from '@testing-library/react-native';
import { isLoaded } from 'expo-font';
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { Text } from 'react-native';

import Layout from '../../src/app/_layout';
import { useCredits } from '../../src/credits/credits-state';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => undefined),
  hideAsync: jest.fn(async () => undefined),
}));

/**
 * With no zone in the string this is local time, so the 10:00 here and the 09:00 expected in the
 * sheet are on the same clock.
 */
const NOW = new Date('2026-04-14T10:00');
/**
 * AsyncStorage holds strings, hence the epoch milliseconds as text.
 */
const ONE_HOUR_AGO = String(NOW.getTime() - 3_600_000);

/** Stands in for the home screen, which refreshes the credits whenever it gains focus. */
function RefreshingHome() {
  const { getNextReset } = useCredits();
  useEffect(() => {
    getNextReset();
  }, [getNextReset]);
  return <Text>inicio</Text>;
}

/**
 * Passing a home that asks for no refresh leaves the header in its state before the first one.
 */
function renderShell(home = RefreshingHome) {
  return renderRouter({
    _layout: Layout,
    index: home,
    camera: () => <Text>cámara</Text>,
    result: () => <Text>resultado</Text>,
    'lecturas/index': () => <Text>lecturas</Text>,
    'lecturas/[id]': () => <Text>una lectura</Text>,
    reading: () => <Text>lectura</Text>,
    privacidad: () => <Text>privacidad</Text>,
  });
}

/**
 * Text queries trim by default; with that off, the space that ends "Créditos restantes: " counts
 * in the match.
 */
const exactly = { normalizer: getDefaultNormalizer({ trim: false }) };

beforeEach(async () => {
  // nextTick and setImmediate stay real, so work queued on them runs without a test having to
  // advance the clock.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

test('holds the splash screen from the start and hides it once the four faces are loaded', async () => {
  // Nothing has been rendered yet, so this one call was made while the layout module was being
  // imported. Nothing in this file clears the mocks between tests, so the counts hold only while
  // this test is the first to render.
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  await renderShell();
  await screen.findByText('inicio');
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  for (const face of ['ancizar-regular', 'ancizar-medium', 'ancizar-bold', 'ancizar-extrabold']) {
    // The face name is in both arrays so that a failure says which one is missing.
    expect([face, isLoaded(face)]).toEqual([face, true]);
  }
});

test('opens on the home screen and declares the routes in order, title bars hidden', async () => {
  const shell = await renderShell();
  await screen.findByText('inicio');
  expect(shell.getPathname()).toBe('/');
  await act(() => router.push('/camera'));
  await screen.findByText('cámara');
  // The stack's own state is nested in the first route of the root state.
  const stack = shell.getRouterState()?.routes[0]?.state;
  expect(stack?.routeNames).toEqual([
    'index',
    'camera',
    'result',
    'lecturas/index',
    'lecturas/[id]',
    'reading',
    'privacidad',
  ]);
  const titleBars = screen.container.queryAll((node) => node.type === 'RNSScreenStackHeaderConfig');
  // Two bars, because the home stays mounted under the camera screen pushed on top of it.
  expect(titleBars.map((bar) => bar.props.hidden)).toEqual([true, true]);
});

test('shows the count label with nothing after it until the first refresh', async () => {
  await renderShell(() => <Text>inicio</Text>);
  await screen.findByText('inicio');
  expect(screen.getByText('Créditos restantes: ', exactly)).toBeOnTheScreen();
  expect(screen.getByText('Los créditos se reinician gratuitamente a diario')).toBeOnTheScreen();
  expect(screen.queryByText(/Próximos créditos gratuitos/)).toBeNull();
});

// Despite its key, the stored nextReset acts as the moment the 24 hours run from: with 09:00 today
// the count stays as stored, 1 or 0, and the next-credits line shows. With nothing stored the
// count is 2 and there is no line, which is the false in the last column.
test.each([
  ['a fresh install', {}, 'Créditos restantes: 2', false],
  ['one credit left', { nextReset: ONE_HOUR_AGO, results: '1' }, 'Créditos restantes: 1', true],
  ['no credits left', { nextReset: ONE_HOUR_AGO, results: '0' }, 'Créditos restantes: 0', true],
])('after a refresh with %s the header reads the stored count', async (_, stored, label, line) => {
  await AsyncStorage.multiSet(Object.entries(stored));
  await renderShell();
  expect(await screen.findByText(label, exactly)).toBeOnTheScreen();
  expect(screen.queryByText(/^Próximos créditos gratuitos: /) !== null).toBe(line);
});

test('the next-credits line stays above the capture and result screens', async () => {
  await AsyncStorage.multiSet([
    ['nextReset', ONE_HOUR_AGO],
    ['results', '0'],
  ]);
  await renderShell();
  await screen.findByText(/^Próximos créditos gratuitos: /);
  for (const [route, text] of [
    ['/camera', 'cámara'],
    ['/result', 'resultado'],
  ] as const) {
    await act(() => router.push(route));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Créditos restantes: 0', exactly)).toBeOnTheScreen();
    expect(screen.getByText(/^Próximos créditos gratuitos: /)).toBeOnTheScreen();
  }
});

describe('the credits sheet', () => {
  // The locale is left undefined, so the expected hour is written in the default locale of the
  // machine that runs the tests.
  const time = (moment: Date) =>
    moment.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  const RULES = [
    'Tienes 2 créditos gratis. La lectura de la mano cuesta 2 y la de los dedos, 1.',
    'Solo se cobra una lectura cuando llega completa.',
    'Tus créditos vuelven 24 horas después de tu última lectura.',
  ];

  // The last column is the line on when the credits return, or null for none. One hour back leaves
  // 23 of the 24 hours to go, hence 09:00 tomorrow. The third row goes back 2 × 86,400,000 ms, or
  // 48 hours, so the stored 0 gives way to 2 and nothing is left to wait for.
  test.each([
    ['a fresh install', {}, 'Créditos restantes: 2', null],
    [
      'one credit left',
      { nextReset: ONE_HOUR_AGO, results: '1' },
      'Créditos restantes: 1',
      `Vuelven mañana a las ${time(new Date('2026-04-15T09:00'))}.`,
    ],
    [
      'credits restored',
      { nextReset: String(NOW.getTime() - 2 * 86_400_000), results: '0' },
      'Créditos restantes: 2',
      null,
    ],
  ])('with %s, the ⓘ and the count open the rules', async (_, stored, count, line) => {
    await AsyncStorage.multiSet(Object.entries(stored));
    await renderShell();
    await screen.findByText(count, exactly);
    await act(() => userEvent.press(screen.getByText(count, exactly)));
    expect(screen.getByText(RULES[0]!)).toBeOnTheScreen();
    await act(() => userEvent.press(screen.getByRole('button', { name: 'Entendido' })));
    expect(screen.queryByText(RULES[0]!)).toBeNull();

    const button = screen.getByRole('button', { name: 'Cómo funcionan tus créditos' });
    await act(() => userEvent.press(button));

    // The button has these words only as its accessible name, which getByText does not look at, so
    // the match is the title of the open sheet.
    expect(screen.getByText('Cómo funcionan tus créditos')).toBeOnTheScreen();
    for (const rule of RULES) expect(screen.getByText(rule)).toBeOnTheScreen();
    if (line) expect(screen.getByText(line)).toBeOnTheScreen();
    else expect(screen.queryByText(/^Vuelven /)).toBeNull();

    await act(() => userEvent.press(screen.getByRole('button', { name: 'Entendido' })));
    expect(screen.queryByText(RULES[1]!)).toBeNull();
  });
});
