/*
 * Takes the result screen through the whole life of a reading: the opening request, the answer as
 * it streams, and its end as a finished reading, a not-detected page or a failure. A test renders
 * the screen with photos and credits, then plays the service by hand with reply, stream, drop or
 * refuse, and checks the screen, the announcements and the store's writes. The rule behind much of
 * it is that the charge and the kept reading are written only when the answer is whole and is not
 * "false". The fake service gathers requests and logs, so each test starts with a new one.
 */
import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';
import { AccessibilityInfo, Text } from 'react-native';

import Result from '../../src/app/result';
import type { PhotoPair } from '../../src/photos/pair';
import { fakeChatService } from '../fakes/chat-service';
import { fakeNetInfo } from '../fakes/netinfo';
import { HISTORY_INDEX_KEY } from '../../src/reading/history';
import { NOW, setup, storageFor, storedReadings } from '../screen-setup';

/**
 * The two photos differ so that the tests can tell in which order they are sent and which of them
 * is drawn beside a hand.
 */
const LEFT = 'TEVGVA==';
const RIGHT = 'UklHSFQ=';
const BOTH = { image1: LEFT, image2: RIGHT };
/**
 * Finished 24 hours before the test's clock. Tests seed it to check that a new reading is added
 * before it and that an answer of "false" leaves it alone.
 */
const EARLIER = {
  option: 'FINGER',
  answer: 'una lectura de ayer',
  finishedAt: NOW.getTime() - 86_400_000,
};

const routes = {
  index: () => <Text>Inicio</Text>,
  // The text is looked for when a test leaves the result and lands back on the camera.
  camera: () => <Text>Cámara</Text>,
  result: Result,
};

let service: ReturnType<typeof fakeChatService>;
let announce: jest.SpyInstance;

beforeEach(() => {
  // A test for the missing connection switches the fake offline, and that must not carry over into
  // the next one.
  fakeNetInfo.reset();
  service = fakeChatService();
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
});

afterEach(() => {
  announce.mockRestore();
});

/**
 * A function and not a constant, because the service is only created in beforeEach and is replaced
 * for every test.
 */
const services = () => ({ client: { fetch: service.fetch, logError: service.logError } });
const AI_LINE = 'Lectura generada por inteligencia artificial, con fines de entretenimiento.';
const FAILED = 'No pudimos completar tu lectura';

/**
 * Starts with 2 credits, enough for either kind of reading. The storage holds nothing unless an
 * earlier reading is passed in.
 */
async function open(option: string, photos: PhotoPair = BOTH, kept?: typeof EARLIER) {
  const rendered = await setup(routes, {
    initialUrl: `/result?selectedOption=${option}`,
    storage: kept === undefined ? {} : storedReadings(kept),
    credits: 2,
    photos,
    services: services(),
  });
  // Lets the screen's opening effect run, so the first request has been made, or the redirect home
  // has happened, by the time this returns.
  await act(async () => undefined);
  return rendered;
}

/**
 * Picks the image parts out of the first request's first message, in the order sent. With no
 * request it throws, so a test cannot pass by comparing nothing.
 */
const imagesSent = () =>
  service.requests[0]!.body.messages[0]!.content.filter((part) => part.type === 'image_url').map(
    (part) => (part as unknown as { image_url: { url: string } }).image_url.url,
  );

/**
 * The counts written, in order: ['0'] is one charge that took the count to 0, and an empty list is
 * no charge.
 */
const chargesWritten = (writes: [string, string][]) =>
  writes.filter(([key]) => key === 'results').map(([, value]) => value);

/**
 * Takes each write to a reading's own key and parses it. The index has a key without the colon and
 * is left out.
 */
const keptWritten = (writes: [string, string][]) =>
  writes.filter(([key]) => key.startsWith('reading:')).map(([, value]) => JSON.parse(value));
/**
 * The ids listed in the index, newest first, or an empty list when no index has been written.
 */
const keptIds = (store: { get: (key: string) => string | undefined }) =>
  JSON.parse(store.get(HISTORY_INDEX_KEY) ?? '[]');

describe('Result', () => {
  // A first photo is needed whatever the option: a second one alone is not enough for a hand
  // reading. The last two rows have photos, so there it is the unknown option that turns the visit
  // away.
  test.each([
    ['HAND', 'no photo', {}],
    ['HAND', 'only a second photo', { image2: RIGHT }],
    ['FINGER', 'no photo', {}],
    // An option the app does not offer, even with photos to send.
    ['PIE', 'a photo', { image1: LEFT }],
    ['PIE', 'both photos', { image1: LEFT, image2: RIGHT }],
  ])('%s with %s goes home with no charge and no request', async (option, _, photos) => {
    const { store } = await open(option, photos);
    expect(screen).toHavePathname('/');
    expect(service.requests).toHaveLength(0);
    // No write at all, which covers the charge and the kept reading together.
    expect(store.writes).toEqual([]);
  });

  test('a hand reading asks once, draws the answer, and charges once it is whole', async () => {
    const { store } = await open('HAND');
    expect(screen.getByText('Analizando...')).toBeOnTheScreen();
    expect(service.requests).toHaveLength(1);
    expect(imagesSent()).toEqual([
      `data:image/jpeg;base64, ${LEFT}`,
      `data:image/jpeg;base64, ${RIGHT}`,
    ]);
    // The request is already out at this point and nothing has been charged for it yet.
    expect(chargesWritten(store.writes)).toEqual([]);

    // The answer names only the second palm's type, so the header has to pair that hand with the
    // second photo without a first hand to count from.
    await act(async () =>
      service.reply(
        [
          'Tipo de mano (segunda palma): Agua',
          '### primera palma:',
          '1. **líneas**: la línea de la vida es larga',
          'un cierre.',
        ].join('\n'),
      ),
    );
    // A single write, from 2 credits to 0, for a hand reading.
    expect(chargesWritten(store.writes)).toEqual(['0']);
    expect(screen.getByTestId('shared-probe')).toHaveTextContent('créditos 0', { exact: false });
    expect(screen.queryByText('Analizando...')).toBeNull();
    expect(screen.getByText('Análisis completado')).toBeOnTheScreen();
    expect(screen.getByText('Basado en los detalles de ambas manos')).toBeOnTheScreen();
    expect(screen.getByText('(Segunda mano)')).toBeOnTheScreen();
    // The second hand shows the second photo; taking the first one merely because this is the
    // first hand drawn would fail here.
    expect(screen.getByLabelText('Mano de Agua')).toHaveProp('source', {
      uri: `data:image/jpeg;base64, ${RIGHT}`,
    });
    expect(screen.getByText('primera palma:')).toBeOnTheScreen();
    expect(screen.getByText('líneas:')).toBeOnTheScreen();
    expect(screen.getByText(/la línea de la vida es larga/)).toBeOnTheScreen();
    expect(screen.getByText('un cierre.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Compartir lectura' })).toBeOnTheScreen();
    expect(screen.getByText(AI_LINE)).toBeOnTheScreen();
    expect(screen.queryByText('Escribiendo tu lectura…')).toBeNull();
    // The request asks for a stream even though this answer came in one piece, so the screen has
    // to cope with both forms.
    expect(service.requests[0]!.headers.Accept).toBe('text/event-stream');
  });

  test('"Volver al inicio" below a finished reading goes home', async () => {
    const { user } = await open('FINGER', { image1: LEFT });
    await act(async () => service.reply('Dedo dominante: índice'));
    await user.press(screen.getByRole('button', { name: 'Volver al inicio' }));
    expect(screen).toHavePathname('/');
  });

  test('a finger reading sends one photo and costs one credit', async () => {
    const { store } = await open('FINGER', { image1: LEFT });
    expect(imagesSent()).toEqual([`data:image/jpeg;base64, ${LEFT}`]);

    await act(async () => service.reply('Dedo dominante: índice'));
    // One credit off the 2 it started with.
    expect(chargesWritten(store.writes)).toEqual(['1']);
    expect(screen.getByText('Basado en los detalles de los dedos')).toBeOnTheScreen();
    expect(screen.getByText('Tu dedo dominante')).toBeOnTheScreen();
    expect(screen.getByLabelText('Dedo índice')).toHaveProp('source', {
      uri: `data:image/jpeg;base64, ${LEFT}`,
    });
  });

  test.each([
    ['HAND', BOTH, 'Tipo de mano (Primera palma): Fuego\n### Primera palma:'],
    ['FINGER', { image1: LEFT }, 'Dedo dominante: Índice'],
  ])(
    'a finished %s reading is kept, lowercased, without its photos',
    async (option, photos, reply) => {
      const { store } = await open(option, photos, EARLIER);
      await act(async () => service.reply(reply));
      // The whole record is compared, so a photo or any further field in it would fail. The answer
      // is the reply in lower case.
      expect(keptWritten(store.writes)).toEqual([
        { option, answer: reply.toLowerCase(), finishedAt: NOW.getTime() },
      ]);
      // The new id goes first and the earlier one stays.
      expect(keptIds(store)).toEqual([String(NOW.getTime()), String(EARLIER.finishedAt)]);
      // Looks through the writes to every key, not only the reading's, for the first photo's data.
      expect(store.writes.filter(([, value]) => value.includes(LEFT))).toEqual([]);
      expect(screen.getByRole('button', { name: 'Compartir lectura' })).toBeOnTheScreen();
    },
  );

  // Both spellings count as no hand found. The earlier reading must survive, neither replaced nor
  // joined by this one.
  test.each(['false', 'FALSE'])('an answer of %p keeps nothing new', async (reply) => {
    const { store } = await open('HAND', BOTH, EARLIER);
    await act(async () => service.reply(reply));
    expect(keptWritten(store.writes)).toEqual([]);
    expect(keptIds(store)).toEqual([String(EARLIER.finishedAt)]);
    expect(screen.queryByRole('button', { name: 'Compartir lectura' })).toBeNull();
  });

  describe('the not-detected page', () => {
    /** The stack's routes, bottom first, as the navigator holds them. */
    const stackOf = (rendered: Awaited<ReturnType<typeof setup>>) =>
      rendered.getRouterState()?.routes[0]?.state?.routes.map(({ name, params }) => [name, params]);

    // Walks from the home through the camera to the result, so that the stack has all three
    // entries and the tests can see which of them each button leaves. Each push has its own act,
    // so one navigation is complete before the next begins.
    async function notDetected(option: string) {
      const rendered = await setup(routes, {
        initialUrl: '/',
        credits: 2,
        photos: BOTH,
        services: services(),
      });
      await act(async () => router.push(`/camera?selectedOption=${option}`));
      await act(async () => router.push(`/result?selectedOption=${option}`));
      await act(async () => service.reply('FALSE'));
      expect(screen.getByRole('heading', { name: 'No se ha detectado una mano' })).toHaveProp(
        'aria-level',
        1,
      );
      expect(screen.getByText('No te hemos cobrado créditos.')).toBeOnTheScreen();
      expect(screen.queryByText('Análisis completado')).toBeNull();
      return rendered;
    }

    test.each(['HAND', 'FINGER'])(
      '"Repetir fotos" takes the result\'s place with the camera of the %s reading',
      async (option) => {
        const rendered = await notDetected(option);
        await rendered.user.press(screen.getByRole('button', { name: 'Repetir fotos' }));
        expect(screen).toHavePathname('/camera');
        // The result is gone and there is one camera entry, not two, still with the option of the
        // reading that failed to find a hand.
        expect(stackOf(rendered)).toEqual([
          ['index', undefined],
          ['camera', { selectedOption: option }],
        ]);
      },
    );

    test('"Volver al inicio" takes the result\'s place with the home', async () => {
      const rendered = await notDetected('HAND');
      await rendered.user.press(screen.getByRole('button', { name: 'Volver al inicio' }));
      expect(screen).toHavePathname('/');
      // Neither the camera nor the result is left beneath the home, so going back from it cannot
      // return to them.
      expect(stackOf(rendered)).toEqual([['index', {}]]);
    });
  });

  // Only the bare word means that no hand was found; with a full stop after it the answer is
  // ordinary text.
  test('"false." is a reading of one paragraph', async () => {
    await open('HAND');
    await act(async () => service.reply('false.'));
    expect(screen.getByText('Análisis completado')).toBeOnTheScreen();
    expect(screen.getByText('false.')).toBeOnTheScreen();
    expect(screen.queryByText('No se ha detectado una mano')).toBeNull();
  });

  test.each([
    ['a reading', 'Dedo dominante: índice', 'Tu dedo dominante'],
    ['the not-detected page', 'false', 'No se ha detectado una mano'],
  ])('%s taking the place of the loading view is announced once', async (_, answer, shown) => {
    await open('FINGER', { image1: LEFT });
    expect(screen.getByText('Analizando...')).toBeOnTheScreen();
    // The loading view itself must stay silent, or the announcement below would be the second.
    expect(announce).not.toHaveBeenCalled();

    await act(async () => service.reply(answer));
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // Comparing the full list of calls fixes both the text and the number. The not-detected page
    // is announced with the same words as a reading.
    expect(announce.mock.calls).toEqual([['Análisis completado']]);
  });

  test('an empty answer is a failure, and says so', async () => {
    await open('FINGER', { image1: LEFT });
    await act(async () => service.reply(''));
    expect(screen.queryByText('Analizando...')).toBeNull();
    expect(screen.getByText(FAILED)).toBeOnTheScreen();
    // The announcement joins the panel's title and its explanation, and is made once.
    expect(announce.mock.calls).toEqual([
      [`${FAILED}. Algo salió mal al preparar tu lectura. Inténtalo de nuevo.`],
    ]);
  });

  describe('what a reading costs, by how it ends', () => {
    type Service = ReturnType<typeof fakeChatService>;
    type Play = (service: Service, retry: () => Promise<void>) => Promise<void> | void;
    // Works in three steps: the texts, then the way the stream ends, and the result is a Play. For
    // instance, streamed('fa', 'lse')((a) => a.finish()) sends two chunks and closes normally.
    // Each chunk has its own act, so the screen handles them one at a time.
    const streamed =
      (...texts: string[]) =>
      (end: (answer: ReturnType<Service['stream']>) => void): Play =>
      async (service) => {
        const answer = service.stream();
        for (const text of texts) await act(async () => answer.send(text));
        await act(async () => end(answer));
      };
    // Joined, the three chunks are one full answer, so the same text can be given whole or in
    // parts and only the ending differs.
    const READING = ['Dedo dominante: Índice\n', '### tu carácter\n', 'Eres constante.'];
    // The stream goes on and ends properly after the user has gone back to the camera. Even such a
    // complete answer must not be charged or kept once its screen is gone.
    const leftDuringStream: Play = async (service) => {
      const answer = service.stream();
      await act(async () => answer.send(READING[0]!));
      await act(async () => router.back());
      await act(async () => answer.send(READING[1]!));
      await act(async () => answer.finish());
    };
    // The first request fails before any text arrives; the stream then opened belongs to the
    // second request, the one made by the retry.
    const retriedThenComplete: Play = async (service, retry) => {
      await act(async () => service.drop());
      await retry();
      await streamed(...READING)((answer) => answer.finish())(service, retry);
    };

    const DONE = 'Análisis completado';
    const NONE = 'No se ha detectado una mano';
    // Each row: how the reading ends, from 2 credits (never charged) or 1 (charged an hour ago);
    // what the screen then shows; whether it is charged, which writes the count and the moment
    // of the kept reading.
    test.each<[string, 2 | 1, string, boolean, Play]>([
      ['a whole JSON answer', 2, DONE, true, (service) => service.reply(READING.join(''))],
      ['a stream ended by [DONE]', 2, DONE, true, streamed(...READING)((a) => a.finish())],
      ['a stream ended by a finish reason', 2, DONE, true, streamed(...READING)((a) => a.stop())],
      ['a whole answer', 1, DONE, true, (service) => service.reply(READING.join(''))],
      ['"false", whole', 2, NONE, false, (service) => service.reply('FALSE')],
      ['"false", in two chunks', 2, NONE, false, streamed('fa', 'lse')((a) => a.finish())],
      ['an empty answer', 2, FAILED, false, (service) => service.reply('')],
      ['an empty stream', 2, FAILED, false, streamed()((a) => a.finish())],
      ['no connection', 2, FAILED, false, (service) => service.drop()],
      ['busy', 2, FAILED, false, (service) => service.refuse(429, { 'Retry-After': '60' })],
      ['a status of 500', 2, FAILED, false, (service) => service.refuse(500)],
      ['a status of 502', 1, FAILED, false, (service) => service.refuse(502)],
      ['a cut after 0 chunks', 2, FAILED, false, streamed()((a) => a.cut())],
      ['a cut after 1 chunk', 2, FAILED, false, streamed(READING[0]!)((a) => a.cut())],
      ['a cut after 3 chunks', 2, FAILED, false, streamed(...READING)((a) => a.cut())],
      ['a body ending after 3 chunks', 2, FAILED, false, streamed(...READING)((a) => a.close())],
      ['the screen left during the stream', 2, 'Cámara', false, leftDuringStream],
      ['a retry, then a whole stream', 2, DONE, true, retriedThenComplete],
    ])('%s, from %i credits, shows %p; charged: %p', async (_, from, shown, charged, play) => {
      // A clock that moves on at every reading of it, so one moment shared by the charge and the
      // kept reading is one reading of the clock.
      let tick = 0;
      // The first call gives NOW, the second NOW plus one second, and so on, so no two calls
      // return the same moment.
      const now = () => new Date(NOW.getTime() + 1000 * tick++);
      // Kept for the end of the test, where an uncharged reading must leave exactly these values
      // in the store.
      const before = storageFor(from);
      const { store, user } = await setup(routes, {
        initialUrl: '/camera?selectedOption=FINGER',
        storage: before,
        credits: from,
        photos: { image1: LEFT },
        services: services(),
        now,
      });
      // Pushed on top of the camera, so that leaving the result during a stream has a screen to go
      // back to.
      await act(async () => router.push('/result?selectedOption=FINGER'));
      await act(async () => undefined);
      // The button is looked up only when the retry is called, because it does not exist until the
      // reading has failed.
      const retry = () => user.press(screen.getByRole('button', { name: 'Reintentar' }));
      await play(service, retry);
      await act(async () => undefined);
      expect(await screen.findByText(shown)).toBeOnTheScreen();

      const kept = keptIds(store);
      if (charged) {
        // The rows are all finger readings, so a charge takes one credit: from 2 to 1, or from 1
        // to 0.
        expect(chargesWritten(store.writes)).toEqual([String(from - 1)]);
        expect(kept).toHaveLength(1);
        // The reset time and the reading's id are equal only if both come from the same call to
        // the clock, which never repeats a value.
        expect(store.get('nextReset')).toBe(kept[0]);
        // The clock's very first value is NOW itself, so a later one means that the moment was not
        // taken from that first call.
        expect(Number(kept[0])).toBeGreaterThan(NOW.getTime());
        expect(screen.getByTestId('shared-probe')).toHaveTextContent(`créditos ${from - 1}`, {
          exact: false,
        });
      } else {
        expect(chargesWritten(store.writes)).toEqual([]);
        expect(kept).toEqual([]);
        // Unchanged values, not just an unchanged count: a failed reading must not move the reset
        // time either.
        expect([store.get('nextReset'), store.get('results')]).toEqual([
          before.nextReset,
          before.results,
        ]);
      }
    });

    test('a charge that finds the credits spent elsewhere still shows the reading, at 0', async () => {
      const { store } = await open('HAND');
      const answer = service.stream();
      await act(async () => answer.send('Tipo de mano (Primera palma): Fuego\n'));
      // Another tab spends the credits while this reading streams.
      await store.store.setItem('results', '1');
      await act(async () => answer.finish());
      expect(await screen.findByText('Análisis completado')).toBeOnTheScreen();
      expect(screen.getByText('Mano de Fuego')).toBeOnTheScreen();
      // The store held 1 when the charge of 2 came, and the count stops at 0 instead of going to
      // -1.
      expect(store.get('results')).toBe('0');
      expect(screen.getByTestId('shared-probe')).toHaveTextContent('créditos 0', { exact: false });
    });
  });

  describe('a reading as it arrives', () => {
    test('"fa" then "lse" never shows a paragraph and ends on the not-detected page', async () => {
      const { store } = await open('FINGER', { image1: LEFT });
      const answer = service.stream();
      await act(async () => answer.send('fa'));
      // Moves the timers on so that a drawing waiting on one would have happened; otherwise the
      // missing text would prove little.
      await act(async () => jest.advanceTimersByTime(150));
      expect(screen.getByText('Analizando...')).toBeOnTheScreen();
      expect(screen.queryByText('fa')).toBeNull();
      await act(async () => answer.send('lse'));
      await act(async () => jest.advanceTimersByTime(150));
      // All of "false" has arrived, but the stream is still open and could go on, as in "false.",
      // so the screen keeps waiting for the end.
      expect(screen.getByText('Analizando...')).toBeOnTheScreen();
      await act(async () => answer.finish());
      expect(await screen.findByText('No se ha detectado una mano')).toBeOnTheScreen();
      expect(screen.queryByText('Análisis completado')).toBeNull();
      expect(keptWritten(store.writes)).toEqual([]);
    });

    test('ended lines are laid out, the one being written has no marks, and the end waits', async () => {
      const { store } = await open('HAND');
      const answer = service.stream();
      // The chunk breaks off inside a bold label. The first line has ended and can be laid out,
      // while '1. **Lí' must appear as plain 'lí'.
      await act(async () => answer.send('Tipo de mano (Primera palma): Fuego\n1. **Lí'));
      expect(await screen.findByText('Mano de Fuego')).toBeOnTheScreen();
      expect(screen.getByText('lí')).toBeOnTheScreen();
      expect(screen.queryByText(/\*|1\./)).toBeNull();
      expect(screen.getByText('Escribiendo tu lectura…')).toBeOnTheScreen();
      expect(screen.queryByText('Analizando...')).toBeNull();
      // These belong to a finished reading only; sharing or reporting half a text is not offered.
      for (const later of [
        'Compartir lectura',
        'Reportar esta lectura',
        AI_LINE,
        'Análisis completado',
      ]) {
        expect(screen.queryByText(later)).toBeNull();
      }
      expect(screen.getByText('Tu lectura')).toBeOnTheScreen();
      expect(keptWritten(store.writes)).toEqual([]);
      // Text on the screen is not yet a result, so a screen reader is told nothing until the end.
      expect(announce).not.toHaveBeenCalled();

      // Completes the label and ends its line, which is now laid out as 'líneas:', and opens a new
      // line with 'un'.
      await act(async () => answer.send('neas**: larga\nun'));
      expect(await screen.findByText('líneas:')).toBeOnTheScreen();
      expect(screen.getByText('un')).toBeOnTheScreen();
      await act(async () => answer.send(' cierre.'));
      await act(async () => answer.finish());
      expect(await screen.findByText(AI_LINE)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Compartir lectura' })).toBeOnTheScreen();
      expect(screen.queryByText('Escribiendo tu lectura…')).toBeNull();
      expect(screen.getByText('Análisis completado')).toBeOnTheScreen();
      expect(announce.mock.calls).toEqual([['Análisis completado']]);
      // The kept answer is the four chunks joined and put in lower case, with its marks still in
      // place; these are removed only for drawing.
      expect(keptWritten(store.writes)).toEqual([
        {
          option: 'HAND',
          answer: 'tipo de mano (primera palma): fuego\n1. **líneas**: larga\nun cierre.',
          finishedAt: NOW.getTime(),
        },
      ]);
    });
  });

  describe('a failed reading', () => {
    const later = new Date(Date.now() + 3 * 60 * 60 * 1000);
    // The header's date carries whole seconds and the message whole minutes. Cutting the seconds
    // off makes both name the same moment.
    later.setSeconds(0, 0);
    const time = later.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
    test.each<[string, () => void, string]>([
      [
        'no connection on the phone',
        () => {
          // The request fails just as in the next row; only the phone's own connection state
          // differs, and it decides which of the two messages is shown.
          fakeNetInfo.isConnected = false;
          service.drop();
        },
        'Parece que no hay conexión. Revísala e inténtalo de nuevo.',
      ],
      [
        'a service out of reach from a phone online',
        () => service.drop(),
        'No pudimos conectar con el servicio de lecturas. Inténtalo de nuevo en unos minutos.',
      ],
      [
        'a refusal with Retry-After',
        () => service.refuse(503, { 'Retry-After': later.toUTCString() }),
        `El servicio está ocupado. Inténtalo de nuevo a las ${time}.`,
      ],
      [
        'a status of 500',
        () => service.refuse(500),
        'Algo salió mal al preparar tu lectura. Inténtalo de nuevo.',
      ],
    ])(
      '%s shows the panel, and "Reintentar" sends the same photos at no charge',
      async (_, fail, line) => {
        const { store, user } = await open('HAND');
        await act(async () => fail());
        expect(screen.queryByText('Analizando...')).toBeNull();
        expect(screen.getByRole('heading', { name: FAILED })).toHaveProp('aria-level', 1);
        expect(screen.getByText(line)).toBeOnTheScreen();
        expect(screen.getByText('Reintentar no gasta créditos.')).toBeOnTheScreen();
        // Each failure is logged once.
        expect(service.logged).toHaveLength(1);
        expect(announce.mock.calls).toEqual([[`${FAILED}. ${line}`]]);

        // Matched by its beginning only, since the button may say more than this while it waits;
        // once the time has passed its text is checked in full.
        const retry = screen.getByRole('button', { name: /^Reintentar/ });
        // Only the row with Retry-After names a time. There the button stays disabled until that
        // time, and the timers are moved one second beyond it.
        if (line.includes('a las')) {
          expect(retry).toBeDisabled();
          await act(async () => jest.advanceTimersByTime(later.getTime() - Date.now() + 1000));
          expect(retry).toHaveTextContent(/^Reintentar$/);
        }
        await user.press(retry);
        expect(screen.getByText('Analizando...')).toBeOnTheScreen();
        expect(service.requests).toHaveLength(2);
        // Equal bodies mean the same photos and the same question, so the user need not take the
        // photos again.
        expect(service.requests[1]!.body).toEqual(service.requests[0]!.body);
        await act(async () => service.reply('Tipo de mano (segunda palma): Agua'));
        expect(screen.getByText('Mano de Agua')).toBeOnTheScreen();
        expect(screen.queryByText(FAILED)).toBeNull();
        // Two requests but a single charge, made for the one that was answered.
        expect(chargesWritten(store.writes)).toEqual(['0']);
        expect(screen.getByTestId('shared-probe')).toHaveTextContent('créditos 0', {
          exact: false,
        });
      },
    );

    test('a stream cut after some text says so first, above the text kept; a retry replaces it', async () => {
      const { user } = await open('FINGER', { image1: LEFT });
      const first = service.stream();
      // The second line is an unfinished heading, so the cut leaves both a complete line and a
      // partial one on the page.
      await act(async () => first.send('Dedo dominante: Índice\n### Pul'));
      await act(async () => first.cut());
      // Header, panel, then the text: the order a screen reader walks, and the page's.
      expect(
        screen
          .getAllByRole('heading')
          .map((node) => [node.props['aria-level'], node.props.children]),
      ).toEqual([
        [1, 'Lectura incompleta'],
        [2, FAILED],
        [2, 'Dedo índice'],
        [3, 'pul'],
      ]);
      // The page's own title comes first, then the panel's title and its explanation, in one
      // announcement.
      expect(announce.mock.calls).toEqual([
        [
          `Lectura incompleta. ${FAILED}. Algo salió mal al preparar tu lectura. Inténtalo de nuevo.`,
        ],
      ]);
      expect(screen.queryByText('Escribiendo tu lectura…')).toBeNull();
      expect(screen.queryByText('Compartir lectura')).toBeNull();

      await user.press(screen.getByRole('button', { name: 'Reintentar' }));
      // The partial text goes as soon as the retry starts, so that two answers are never mixed on
      // one page.
      expect(screen.queryByText('Dedo índice')).toBeNull();
      const second = service.stream();
      await act(async () => second.send('Dedo dominante: Medio'));
      await act(async () => second.finish());
      expect(await screen.findByText('Dedo medio')).toBeOnTheScreen();
      expect(screen.queryByText('pul')).toBeNull();
    });

    test('a retry can fail again, and be tried again, as often as needed', async () => {
      const { user, store } = await open('FINGER', { image1: LEFT });
      // Each round refuses the pending request and then retries, which sends the next one. After
      // three rounds the fourth request is the one waiting for the answer below.
      for (let attempt = 0; attempt < 3; attempt++) {
        await act(async () => service.refuse(502));
        await user.press(screen.getByRole('button', { name: 'Reintentar' }));
      }
      await act(async () => service.reply('Dedo dominante: índice'));
      expect(screen.getByText('Tu dedo dominante')).toBeOnTheScreen();
      // Three refused requests and one answered make four, with one log entry for each refusal and
      // only one charge, from 2 credits to 1.
      expect(service.requests).toHaveLength(4);
      expect(service.logged).toHaveLength(3);
      expect(chargesWritten(store.writes)).toEqual(['1']);
    });

    test('"Volver al inicio" on the panel goes home', async () => {
      const { user } = await open('FINGER', { image1: LEFT });
      await act(async () => service.drop());
      await user.press(screen.getByRole('button', { name: 'Volver al inicio' }));
      expect(screen).toHavePathname('/');
    });
  });
});
