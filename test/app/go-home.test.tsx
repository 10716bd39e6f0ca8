/*
 * Checks that the home button on several screens returns to the index route with no history left
 * behind it. Each screen is tried twice, once reached by pushes from home and once as the first
 * address opened. The table supplies the path and the service's answer, which is given only after
 * the screen is open.
 */
import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import NotFound from '../../src/app/+not-found';
import Readings from '../../src/app/lecturas/index';
import Privacy from '../../src/app/privacidad';
import Result from '../../src/app/result';
import { fakeChatService } from '../fakes/chat-service';
import { setup } from '../screen-setup';

/**
 * Home and camera are text stubs, so finding "Inicio" proves the landing; the screens that own the
 * button are the real ones.
 */
const routes = {
  index: () => <Text>Inicio</Text>,
  camera: () => <Text>Cámara</Text>,
  result: Result,
  privacidad: Privacy,
  'lecturas/index': Readings,
  '+not-found': NotFound,
};

/**
 * The table's callbacks read this variable when called, so they reach the service made for the
 * current test.
 */
let service: ReturnType<typeof fakeChatService>;
beforeEach(() => {
  service = fakeChatService();
});

/** The app opened at `first`, then on to each of `then` as the user would go. */
async function openThrough(first: string, ...then: string[]) {
  const rendered = await setup(routes, {
    initialUrl: first,
    credits: 2,
    photos: { image1: 'TEVGVA==' },
    services: { client: { fetch: service.fetch, logError: service.logError } },
  });
  // Each push gets its own act so one navigation settles before the next begins.
  for (const href of then) await act(async () => router.push(href as '/'));
  await act(async () => undefined);
  return rendered;
}

const RESULT = '/result?selectedOption=FINGER';

// Each "Volver al inicio", reached from the home screen and opened straight (a link, a reload).
const screens: [string, string[], () => void][] = [
  ['the privacy page', ['/privacidad'], () => undefined],
  ['an address with no page', ['/ninguna-parte'], () => undefined],
  ['the empty list of readings', ['/lecturas'], () => undefined],
  ['a finished reading', ['/camera', RESULT], () => service.reply('Dedo dominante: índice')],
  ['a reading with no hand', ['/camera', RESULT], () => service.reply('false')],
  ['a failed reading', ['/camera', RESULT], () => service.drop()],
];

describe('"Volver al inicio" leaves nothing behind the home screen', () => {
  // For a finished reading, the first case visits /, /camera and then the result, while slice(-1)
  // opens the result alone.
  test.each(
    screens.flatMap(([name, path, answer]) => [
      [`${name}, gone to from home`, ['/', ...path], answer] as const,
      [`${name}, opened straight`, path.slice(-1), answer] as const,
    ]),
  )('from %s', async (_, [first, ...then], answer) => {
    const { user } = await openThrough(first!, ...then);
    await act(async () => answer());
    await user.press(screen.getByRole('button', { name: 'Volver al inicio' }));
    expect(screen).toHavePathname('/');
    expect(screen.getByText('Inicio')).toBeOnTheScreen();
    // Back from here would leave the app, not return to the page just left.
    expect(router.canGoBack()).toBe(false);
  });
});
