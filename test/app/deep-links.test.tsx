/*
 * Mounts the app's real route directory at a chosen address and checks which route it settles on,
 * what the header counts, and what storage holds afterwards. Plain addresses go straight to the
 * router, while links arrive through a mocked launch URL; both paths share one opener that seeds
 * AsyncStorage before rendering. Storage and the camera and image fakes are reset before each
 * test, so a test starts only with what it seeds itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getDefaultNormalizer, userEvent } from '@testing-library/react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { resolve } from 'node:path';
import type { ComponentType } from 'react';
import { Linking } from 'react-native';

import { fakeCamera } from '../fakes/expo-camera';
import { ImageManipulator as manipulator } from '../fakes/expo-image-manipulator';
import { SharedProbe } from '../screen-setup';

// A jest.mock factory runs before imports, so it can only require.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-camera', () => require('../fakes/expo-camera'));
jest.mock('expo-image-manipulator', () => require('../fakes/expo-image-manipulator'));
jest.mock('expo-file-system', () => require('../fakes/expo-file-system'));
/* eslint-enable @typescript-eslint/no-require-imports */

// The app's own routes under its own shell, opened at an address the way a link, a reload or a
// back stack the system restored opens them: without passing the home first.
const APP = resolve(__dirname, '../../src/app');
const HOUR_MS = 60 * 60 * 1000;
const CREDITS_DIALOG = '¡No tienes suficientes créditos!';
const NOT_FOUND = 'Página no encontrada';
const HAND_CARD = /^Leer la mano.*2 créditos$/;
/**
 * With trimming off, a stray space at either end of the header text makes the match fail instead
 * of being silently ignored.
 */
const exactly = { normalizer: getDefaultNormalizer({ trim: false }) };

/**
 * The reset time lies an hour in the past, yet the tests still expect the stored count in the
 * header: charged('0') must show 0.
 */
const charged = (results: string) => ({
  nextReset: String(Date.now() - HOUR_MS),
  results,
});

/** A link from outside reaches the app the way Android hands it over, as the launch URL. */
async function openLink(url: string, stored: Record<string, string> = {}) {
  // The mock has to be in place before rendering, because the launch URL is read as the app
  // starts.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  // A null address leaves the mocked launch URL to decide the route. Entries in stored are spread
  // last, so they override the default single credit.
  return openAt(null, { ...charged('1'), ...stored });
}

async function openAt(
  initialUrl: string | null,
  stored: Record<string, string> = {},
  overrides: Record<string, ComponentType> = {},
) {
  // Seeding comes before the render so that the app's first reads already find these values.
  await AsyncStorage.multiSet(Object.entries(stored));
  const shell = await renderRouter({ appDir: APP, overrides }, { initialUrl });
  // An empty async act lets pending promises and the state updates they cause finish, so callers
  // can assert at once.
  await act(async () => undefined);
  return { shell, user: userEvent.setup() };
}

const header = (count: number) => screen.getByText(`Créditos restantes: ${count}`, exactly);

async function shoot(user: ReturnType<typeof userEvent.setup>, base64: string) {
  await user.press(screen.getByRole('button', { name: 'Tomar foto' }));
  // Delivering inside act applies the resulting state updates before the next press or assertion.
  await act(async () => fakeCamera.deliver({ base64 }));
}

beforeEach(async () => {
  fakeCamera.reset();
  manipulator.reset();
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('opened at the capture screen', () => {
  // Empty storage counts as 2 credits, enough for the hand reading's price of 2, so the second
  // photo leads to /result. With 1 stored, the same pair stays on /camera and raises the credits
  // dialog.
  test.each([
    ['a fresh install', {}, 2, '/result'],
    ['one credit left', charged('1'), 1, '/camera'],
  ])('with %s the header counts and a completed pair acts on it', async (_, stored, count, to) => {
    // The probe replaces the real result screen so the test can read the shared photos as text.
    const { shell, user } = await openAt('/camera?selectedOption=HAND', stored, {
      result: SharedProbe,
    });
    expect(header(count)).toBeOnTheScreen();
    expect(screen.getByText('Mano izquierda (Palma abierta)')).toBeOnTheScreen();

    await shoot(user, 'TEVGVA==');
    await shoot(user, 'UklHSFQ=');
    expect(shell.getPathname()).toBe(to);
    expect(screen.queryByText(CREDITS_DIALOG) !== null).toBe(to === '/camera');
    if (to === '/result') {
      expect(screen.getByTestId('shared-probe')).toHaveTextContent('fotos TEVGVA==,UklHSFQ=', {
        exact: false,
      });
    }
  });
});

describe('opened at an address the app does not have', () => {
  // Each row holds a function, so the app opens inside the test, after storage has been cleared,
  // and not while the table is built.
  test.each([
    ['/no-existe', () => openAt('/no-existe', charged('1'))],
    ['/camera/otra', () => openAt('/camera/otra', charged('1'))],
    ['/lecturas/1/otra', () => openAt('/lecturas/1/otra', charged('1'))],
    ['the link velmaris://no-existe', () => openLink('velmaris://no-existe')],
  ])('%s shows the Spanish page in the shell, which leads home', async (_, open) => {
    const { shell, user } = await open();
    expect(screen.getByText(NOT_FOUND)).toBeOnTheScreen();
    expect(screen.getByText('La dirección que abriste no existe en Velmaris.')).toBeOnTheScreen();
    expect(header(1)).toBeOnTheScreen();
    // None of the wording of the router's built-in unmatched page may show through.
    expect(screen.queryByText(/Unmatched|Sitemap|Go back/)).toBeNull();

    await user.press(screen.getByRole('button', { name: 'Volver al inicio' }));
    expect(shell.getPathname()).toBe('/');
    expect(screen.getByRole('button', { name: HAND_CARD })).toBeOnTheScreen();
    // The nested stack must hold index alone; a leftover entry would let the back action return to
    // the unknown address.
    expect(shell.getRouterState()?.routes[0]?.state?.routes.map((route) => route.name)).toEqual([
      'index',
    ]);
  });
});

// A result link carries no photos, so it ends at home, and the stored count stays at 1 because
// nothing is charged.
test.each([
  ['velmaris://camera?selectedOption=FINGER', '/camera', 'Dedo índice de una mano'],
  ['velmaris://result?selectedOption=HAND', '/', 'Velmaris'],
])('the link %s lands on %s', async (url, pathname, shown) => {
  const { shell } = await openLink(url);
  expect(shell.getPathname()).toBe(pathname);
  expect(screen.getByText(shown)).toBeOnTheScreen();
  expect(header(1)).toBeOnTheScreen();
  expect(await AsyncStorage.getItem('results')).toBe('1');
});

test('opened at the result screen with no photos, it goes home with no charge and no request', async () => {
  const request = jest.spyOn(globalThis, 'fetch');
  const { shell } = await openAt('/result?selectedOption=HAND');
  expect(shell.getPathname()).toBe('/');
  expect(screen.getByRole('button', { name: HAND_CARD })).toBeOnTheScreen();
  expect(header(2)).toBeOnTheScreen();
  // Storage began empty, so null means that opening the screen wrote no reset time.
  expect(await AsyncStorage.getItem('nextReset')).toBeNull();
  expect(request).not.toHaveBeenCalled();
  request.mockRestore();
});

const KEPT = { option: 'FINGER', answer: 'dedo dominante: índice', finishedAt: 1 };
/**
 * The readings key lists the ids, and each id has its own entry under the reading: prefix.
 */
const KEPT_STORED = {
  readings: JSON.stringify(['1']),
  'reading:1': JSON.stringify(KEPT),
};

// Only id 1 is stored, so /reading resolves to /lecturas/1, while /lecturas/2 falls back to the
// list.
test.each([
  ['velmaris://lecturas', '/lecturas', 'Dedo índice'],
  ['velmaris://lecturas/1', '/lecturas/1', 'Tu dedo dominante'],
  ['velmaris://reading', '/lecturas/1', 'Tu dedo dominante'],
  ['velmaris://lecturas/2', '/lecturas', 'Dedo índice'],
])('with a kept reading, the link %s lands on %s', async (url, pathname, shown) => {
  const { shell } = await openLink(url, KEPT_STORED);
  expect(shell.getPathname()).toBe(pathname);
  expect(screen.getByText(shown)).toBeOnTheScreen();
  expect(header(1)).toBeOnTheScreen();
});

test.each(['/privacidad', '/reading', '/lecturas', '/lecturas/1'])(
  'opened at %s, the header shows the count',
  async (url) => {
    await openAt(url, { ...charged('0'), lastReading: JSON.stringify(KEPT) });
    expect(header(0)).toBeOnTheScreen();
    expect(screen.getByText(/^Próximos créditos gratuitos: /)).toBeOnTheScreen();
  },
);
