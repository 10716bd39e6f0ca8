/*
 * Drives the web app in a browser through whole readings whose answers stream, break off, fail or
 * pass through a relay. A scenario scripts its replies first, then picks the photos that set off
 * the request, waits on visible text, and checks the stored credits, the kept readings and the
 * requests received. The rule behind the checks is that a reading is charged and kept only when
 * its answer arrives whole. Replies are used in the order given, so a failing one is followed by
 * the one its retry receives.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { AI_NOTICE } from '../src/reading/ai-notice.ts';
import { FINGER_ANSWER, HAND_ANSWER } from './answers.mjs';
import { API_KEY, ARTIFACTS, HAND_JPEG } from './harness.mjs';
import { relayInFront } from './relay-in-front.mjs';
import { completion, streamed } from '../testing/stand-in.mjs';
import {
  browserSuite,
  card,
  CONCURRENCY,
  credits,
  LIMIT,
  photoThumbnails,
  pickFromLibrary,
  see,
  startReading,
  STEP,
  storedKeys,
  storedReadings,
  text,
  waitForLog,
} from './steps.mjs';

const LOG_ENTRY = 'Error al realizar la solicitud:';
const FAILED = 'No pudimos completar tu lectura';
const WRITING = 'Escribiendo tu lectura…';
const LINES = {
  offline: 'Parece que no hay conexión. Revísala e inténtalo de nuevo.',
  unreachable:
    'No pudimos conectar con el servicio de lecturas. Inténtalo de nuevo en unos minutos.',
  other: 'Algo salió mal al preparar tu lectura. Inténtalo de nuevo.',
};
const CUT = 'Lectura incompleta';
/** A reading's markup, which the page must never draw: bold marks, heading signs, item numbers. */
const MARKUP = /\*\*|###|(^|\n)\s*\d+\.\s/;
/**
 * An absent localStorage key reads as null. The two credits of a fresh install are therefore shown
 * without being stored, and both keys appear only with the first charge.
 */
const NOTHING_STORED = { nextReset: null, results: null };
/** Only the reading view says this. */
const READING_VIEW = 'Basado en los detalles de los dedos';

const UPSTREAM_KEY = 'sk-e2e-upstream-key';

// A build of its own, so this file runs beside the other browser test files.
const run = browserSuite({ outputDir: 'dist-e2e-stream' });
/**
 * `run` is kept beside the destructured `scenario` because `run.suite` is undefined until the
 * before hook has finished. Code that needs the suite must read it from `run` inside a test, not
 * copy it here.
 */
const { scenario } = run;

/** In the page: the moment (epoch ms) each watched text first stood in the document. */
function watchTexts(watched) {
  // This runs anew on every page load, so a reload forgets the times recorded before it.
  window.__seen = {};
  // The observer hangs on `document` because the body does not exist yet when an init script runs.
  // It reads textContent, which includes hidden text, so a text counts as seen even on a screen
  // that is not showing.
  new MutationObserver(() => {
    const shown = document.body?.textContent ?? '';
    for (const value of watched) {
      // `??=` keeps the first sighting when later mutations find the text still there. Time origin
      // plus now gives epoch milliseconds, which can be compared with Date.now() in the test
      // process.
      if (shown.includes(value))
        window.__seen[value] ??= performance.timeOrigin + performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}
/**
 * Undefined when the text has never stood in the document since the page loaded, which is how a
 * test proves that a view did not even flash by.
 */
const seenAt = (page, value) => page.evaluate((value) => window.__seen[value], value);

/** From home to a finger reading's result screen, the photo from the library. */
async function fingerReading(s) {
  // Must come before startReading, since an init script takes effect only on pages loaded after it
  // is added.
  await s.context.addInitScript(watchTexts, [FAILED, READING_VIEW]);
  await startReading(s, 'FINGER');
  // A finger reading needs one photo, so this pick already sends the request. Replies and any
  // connection failure have to be set up before this helper is called.
  await pickFromLibrary(s.page, HAND_JPEG);
}

/** The reading's whole end: actions, the way home and the notice at its foot. */
async function seeTheEnd(page) {
  await see(page, 'Compartir lectura');
  await see(page, 'Reportar esta lectura');
  await page.getByRole('button', { name: 'Volver al inicio' }).waitFor({ timeout: STEP });
  await see(page, AI_NOTICE);
  // count() does not wait, so this check stands last, after the notice and the actions have shown
  // that the writing is over.
  assert.equal(await text(page, WRITING).count(), 0);
}

describe('a reading that streams, and one that fails', { concurrency: CONCURRENCY }, () => {
  test('the first words show while the stream runs; the end comes with the last', LIMIT, () =>
    scenario('stream-first-words', {}, async (s) => {
      const [first, ...rest] = HAND_ANSWER.split('\n');
      // The first line arrives alone and the rest 3 s later. All the checks up to the "writing"
      // screenshot have to fit into that gap.
      s.script(streamed('', { chunks: [`${first}\n`, rest.join('\n')], intervalMs: 3000 }));
      await startReading(s, 'HAND');
      await pickFromLibrary(s.page, HAND_JPEG);
      await see(s.page, 'Mano derecha (Palma abierta)');
      await pickFromLibrary(s.page, HAND_JPEG);

      await see(s.page, 'Mano de Fuego');
      await see(s.page, WRITING);
      const [request] = await s.waitForRequests(1);
      assert.ok(request.open, 'the stream is still running');
      // These three counts look at the present moment only. They prove that the second chunk and
      // the end of the reading are still to come, and would mean nothing if they ran after the
      // next wait.
      assert.equal(await text(s.page, 'Mano de Agua').count(), 0);
      assert.equal(await text(s.page, 'Compartir lectura').count(), 0);
      assert.equal(await text(s.page, AI_NOTICE).count(), 0);
      // Words are already on the screen here, yet nothing is charged: the count stays at 2 and
      // neither key has been written.
      await credits(s.page, 2);
      assert.deepEqual(await storedKeys(s.page), NOTHING_STORED);
      await s.shot('writing');

      await see(s.page, 'Mano de Agua');
      await see(s.page, 'una mano serena y reflexiva.');
      await seeTheEnd(s.page);
      await credits(s.page, 0);
      await s.shot('whole');
      // Charged once, and kept once, at the same moment.
      const kept = await storedReadings(s.page);
      assert.deepEqual(
        kept.map((reading) => reading.answer),
        [HAND_ANSWER.toLowerCase()],
      );
      // The charge takes 2 credits from 2, stored as the string '0'. The reset time equals the
      // reading's finishing time exactly, which ties the charge and the kept reading to one
      // moment.
      assert.deepEqual(await storedKeys(s.page), {
        nextReset: String(kept[0].finishedAt),
        results: '0',
      });
      await s.page.getByRole('button', { name: 'Volver al inicio' }).click();
      await see(s.page, 'Mis lecturas (1)');
      await credits(s.page, 0);
    }),
  );

  test('no markup shows at any moment of a stream, sampled every 50 ms', LIMIT, () =>
    scenario('stream-no-marks', {}, async (s) => {
      s.script(streamed(HAND_ANSWER, { chunkChars: 3, intervalMs: 60 }));
      // From the page's start: every 50 ms, the page's text if it shows markup.
      await s.context.addInitScript((source) => {
        // MARKUP has no flags, so its source alone rebuilds it in the page; a flag added to it
        // would be lost on the way.
        const markup = new RegExp(source);
        window.__marked = [];
        window.__samples = 0;
        setInterval(() => {
          // innerText follows the layout and puts line breaks between blocks, which the pattern
          // needs to find an item number at the start of a line. It also leaves out what is
          // hidden.
          const shown = document.body?.innerText ?? '';
          window.__samples += 1;
          if (markup.test(shown)) window.__marked.push(shown);
        }, 50);
      }, MARKUP.source);
      await startReading(s, 'HAND');
      await pickFromLibrary(s.page, HAND_JPEG);
      await see(s.page, 'Mano derecha (Palma abierta)');
      await pickFromLibrary(s.page, HAND_JPEG);
      await see(s.page, WRITING);
      // Samples taken on the home and capture screens are subtracted later, so that only those
      // from the stream onwards count.
      const started = await s.page.evaluate(() => window.__samples);
      // Three moments of the reading being written: its headers, its first label, its second palm.
      for (const [moment, shown] of [
        [1, 'Mano de Agua'],
        [2, 'líneas:'],
        [3, 'segunda palma:'],
      ]) {
        await see(s.page, shown);
        await s.shot(`writing-${moment}`);
      }
      await seeTheEnd(s.page);
      const { marked, samples } = await s.page.evaluate(() => ({
        marked: window.__marked,
        samples: window.__samples,
      }));
      // Twenty samples 50 ms apart cover about one second of writing. Without this floor, an empty
      // list of marked texts could simply mean that the timer hardly ran.
      assert.ok(samples - started >= 20, `only ${samples - started} samples during the stream`);
      assert.deepEqual(marked, []);
    }),
  );

  test('the home and a reading list their headings in order, by level', LIMIT, () =>
    scenario('stream-headings', {}, async (s) => {
      s.script(streamed(HAND_ANSWER, { chunkChars: 40 }));
      /** The visible headings, top to bottom, as "h<level> text". */
      const headings = () =>
        s.page
          .getByRole('heading')
          .filter({ visible: true })
          .evaluateAll((nodes) =>
            nodes.map((node) => `${node.tagName.toLowerCase()} ${node.textContent}`),
          );
      await s.goto('/');
      // Waiting for the credits makes sure the home is drawn, because evaluateAll reads whatever
      // headings exist at that instant.
      await credits(s.page, 2);
      assert.deepEqual(await headings(), ['h1 Velmaris']);
      // Each card: its name, and its description as the texts it points to, in order.
      const described = (option) =>
        card(s.page, option).evaluate((node) => [
          node.getAttribute('aria-label'),
          node
            .getAttribute('aria-describedby')
            .split(' ')
            .map((id) => document.getElementById(id)?.textContent),
        ]);
      assert.deepEqual(
        [await described('HAND'), await described('FINGER')],
        [
          [
            'Leer la mano, 2 créditos',
            [
              'Visión general de tu personalidad, energía vital, salud y trayectoria de vida',
              '* Foto de la palma de tu mano izquierda y foto de la palma de tu mano derecha',
            ],
          ],
          [
            'Leer los dedos, 1 crédito',
            [
              'Descubre tu personalidad, tus tendencias vitales y tu carácter de forma detallada',
              '* Foto de la palma de una de tus manos',
            ],
          ],
        ],
      );
      await card(s.page, 'HAND').click();
      await pickFromLibrary(s.page, HAND_JPEG);
      await see(s.page, 'Mano derecha (Palma abierta)');
      await pickFromLibrary(s.page, HAND_JPEG);
      await seeTheEnd(s.page);
      // Document order matters here: the title, the two hands as h2, then both palms as h3. A
      // skipped level or a swapped section fails the comparison.
      assert.deepEqual(await headings(), [
        'h1 Análisis completado',
        'h2 Mano de Fuego',
        'h2 Mano de Agua',
        'h3 primera palma:',
        'h3 segunda palma:',
      ]);
      // The accessibility tree is written out to be read by a person; no assertion depends on it.
      const tree = await s.page.locator('body').ariaSnapshot();
      await writeFile(join(ARTIFACTS, 'stream-headings-reading.aria.yml'), tree);
    }),
  );

  test(
    '"false" in two chunks ends on the not-detected page, free, and "Repetir fotos" reaches the camera',
    LIMIT,
    () =>
      scenario('stream-false', {}, async (s) => {
        // For 1.5 s the page holds only "fa", which could still be the start of a reading. The
        // page has to hold it back until "lse" settles the matter.
        s.script(streamed('', { chunks: ['fa', 'lse'], intervalMs: 1500 }));
        await fingerReading(s);
        await see(s.page, 'No se ha detectado una mano');
        // Looks back over the whole stream through the observer, whereas the count on the next
        // line sees only the present screen.
        assert.equal(await seenAt(s.page, READING_VIEW), undefined);
        assert.equal(await text(s.page, 'fa').count(), 0);
        await see(s.page, 'No te hemos cobrado créditos.');
        await credits(s.page, 2);
        assert.deepEqual(await storedKeys(s.page), NOTHING_STORED);
        await s.shot('not-detected');

        await s.page.getByRole('button', { name: 'Repetir fotos' }).click();
        await see(s.page, 'Dedo índice de una mano');
        assert.equal(new URL(s.page.url()).searchParams.get('selectedOption'), 'FINGER');
        assert.equal(await photoThumbnails(s.page).count(), 0);
        await credits(s.page, 2);
        assert.deepEqual(await storedReadings(s.page), []);
      }),
  );

  test('a JSON service still gives the reading, asked for a stream with the same body', LIMIT, () =>
    scenario('stream-json', {}, async (s) => {
      s.script(completion(FINGER_ANSWER));
      await fingerReading(s);
      await see(s.page, 'Tu dedo dominante');
      await seeTheEnd(s.page);
      const [request] = s.requests();
      assert.equal(request.headers.accept, 'text/event-stream');
      // Today's body: its three members in order, no more, written as JSON.stringify writes it.
      assert.deepEqual(Object.keys(request.body), ['model', 'messages', 'max_tokens']);
      // Parsing and stringifying again keeps the order of the members but drops any spacing, so
      // equality proves the body was sent in compact form.
      assert.equal(request.rawBody, JSON.stringify(request.body));
    }),
  );

  test('"Volver al inicio" at the end of a reading goes home', LIMIT, () =>
    scenario('stream-home', {}, async (s) => {
      s.script(streamed(FINGER_ANSWER, { chunkChars: 16 }));
      await fingerReading(s);
      await seeTheEnd(s.page);
      await s.page.getByRole('button', { name: 'Volver al inicio' }).click();
      await see(s.page, 'Leer la mano');
      assert.equal(new URL(s.page.url()).pathname, '/');
      await credits(s.page, 1);
    }),
  );

  test('back to the camera at 0 credits, the credits dialog is up at once', LIMIT, () =>
    scenario('stream-back-to-camera', {}, async (s) => {
      s.script(streamed(HAND_ANSWER, { chunkChars: 40 }));
      await startReading(s, 'HAND');
      await pickFromLibrary(s.page, HAND_JPEG);
      await see(s.page, 'Mano derecha (Palma abierta)');
      await pickFromLibrary(s.page, HAND_JPEG);
      await seeTheEnd(s.page);
      await credits(s.page, 0);
      // The hand reading used both credits, so the capture screen is entered again with none left.
      // Its earlier photo must be gone as well.
      await s.page.goBack();
      await see(s.page, 'Mano izquierda (Palma abierta)');
      await see(s.page, '¡No tienes suficientes créditos!');
      assert.equal(await photoThumbnails(s.page).count(), 0);
      await s.shot('camera-no-credits');
    }),
  );

  /**
   * The reading's first request fails as the browser's does, `error`, with the page offline or
   * not; resolves with the moment it failed. A request never sent leaves nothing in the
   * stand-in's log. The page is back online before the retry.
   */
  const failedConnection = (error, offline) => async (s) => {
    const failed = new Promise((resolve) =>
      s.context.route(
        '**/v1/chat/completions',
        async (route) => {
          resolve(Date.now());
          // The page goes offline only when the request is caught, because the app and the capture
          // screen have to load first.
          if (offline) await s.context.setOffline(true);
          await route.abort(error);
        },
        { times: 1 },
      ),
    );
    // The promise is returned inside a function on purpose. An async function that returned it
    // directly would make the caller's await last until the request failed, but that request is
    // sent only after the await, so the test would hang.
    return () => failed;
  };
  // The countdown pattern further down accepts 0:01 to 0:05, so a longer wait here needs that
  // pattern changed too.
  const WAIT_S = 5;
  // Each row holds the scenario key, the words that complete the test's title, a maker of the
  // failing reply, the kind of message and an optional connection failure. A row has either a
  // reply or a connection failure. The kind is a key of LINES, except "busy", which takes the
  // countdown branch.
  const FAILURES = [
    [
      'offline',
      'cannot be reached from a page offline',
      undefined,
      'offline',
      failedConnection('internetdisconnected', true),
    ],
    [
      'unreachable',
      'has stopped, the page online',
      undefined,
      'unreachable',
      failedConnection('connectionrefused', false),
    ],
    [
      'busy',
      `refuses with a wait of ${WAIT_S} s`,
      () => ({ status: 429, headers: { 'Retry-After': String(WAIT_S) }, body: '{}' }),
      'busy',
    ],
    [
      'status-500',
      'answers 500',
      () => ({ status: 500, body: '{"error":{"message":"boom"}}' }),
      'other',
    ],
    [
      'not-json',
      'answers text that is not JSON',
      () => ({ status: 200, body: 'Internal hiccup' }),
      'other',
    ],
    ['empty', 'answers an empty reading', () => completion(''), 'other'],
  ];
  for (const [key, name, reply, kind, fail] of FAILURES) {
    test(
      `a service that ${name}: the panel within 1 s, nothing charged, and a retry charged once`,
      LIMIT,
      () =>
        scenario(`failure-${key}`, {}, async (s) => {
          s.script(...(reply ? [reply()] : []), completion(FINGER_ANSWER));
          const failure = await fail?.(s);
          await fingerReading(s);
          const failedAt = failure ? await failure() : (await s.waitForRequests(1))[0].at;
          await see(s.page, FAILED);
          assert.ok((await seenAt(s.page, FAILED)) - failedAt <= 1000, 'the panel took over 1 s');
          // The optional group lets this one locator match both "Reintentar en 0:04" and plain
          // "Reintentar", so it still finds the button after the countdown ends.
          const retry = s.page.getByRole('button', { name: /^Reintentar( en \d+:\d\d)?$/ });
          if (kind === 'busy') {
            // The wait's end to its minute, from either side of the moment the refusal came.
            const lines = await s.page.evaluate(
              (ends) =>
                ends.map((end) => {
                  // Rounds up to a whole minute: a wait ending at 10:02:05 is announced as 10:03,
                  // and one ending exactly at 10:03:00 stays 10:03. Formatting inside the page
                  // uses the browser's locale and time zone, as the app's text does.
                  const minute = new Date(Math.ceil(end / 60_000) * 60_000);
                  const time = minute.toLocaleTimeString(undefined, {
                    hour: 'numeric',
                    minute: '2-digit',
                  });
                  return `El servicio está ocupado. Inténtalo de nuevo a las ${time}.`;
                }),
              [failedAt + WAIT_S * 1000, Date.now() + WAIT_S * 1000],
            );
            const shown = await s.page
              .getByText(/^El servicio está ocupado\./)
              .filter({ visible: true })
              .textContent();
            // The two candidates differ only when a minute boundary falls between them. Ends of
            // 10:02:59 and 10:03:01 give 10:03 and 10:04, and either is accepted.
            assert.ok(lines.includes(shown), `${shown} is none of ${lines}`);
            assert.match(await retry.textContent(), /^Reintentar en 0:0[1-5]$/);
            assert.equal(await retry.getAttribute('aria-disabled'), 'true');
            await s.shot('countdown');
            // Both conditions are needed: the label must have lost its countdown and the button
            // must no longer be marked disabled.
            await s.page.waitForFunction(
              () =>
                [...document.querySelectorAll('[role="button"]')].some(
                  (node) =>
                    node.textContent === 'Reintentar' &&
                    node.getAttribute('aria-disabled') !== 'true',
                ),
              undefined,
              { timeout: STEP },
            );
            const enabledAt = Date.now();
            // With a wait of 5 s the button may become active from 4 s to 7 s after the refusal,
            // which leaves room for whole-second ticks and for the polling of the page.
            assert.ok(enabledAt - failedAt >= (WAIT_S - 1) * 1000, 'enabled before the wait');
            assert.ok(enabledAt - failedAt <= (WAIT_S + 2) * 1000, 'still disabled after the wait');
          } else {
            await see(s.page, LINES[kind]);
          }
          await see(s.page, 'Reintentar no gasta créditos.');
          assert.equal(await text(s.page, 'Analizando...').count(), 0);
          assert.equal(await text(s.page, 'Análisis completado').count(), 0);
          // The log entry may reach the console before or after the panel appears. Waiting for it
          // here lets the exact count at the end of the test be taken without a race.
          await waitForLog(s, LOG_ENTRY);
          await credits(s.page, 2);
          assert.deepEqual(await storedKeys(s.page), NOTHING_STORED);
          await s.shot('failed');

          const sent = s.requests().length;
          // Changes nothing in the cases that never went offline, so one path serves every row.
          await s.context.setOffline(false);
          await retry.click();
          await see(s.page, 'Tu dedo dominante');
          await seeTheEnd(s.page);
          assert.equal(s.requests().length, sent + 1);
          assert.equal(await text(s.page, FAILED).count(), 0);
          // The retry that completes is charged, once.
          await credits(s.page, 1);
          const kept = await storedReadings(s.page);
          assert.equal(kept.length, 1);
          assert.deepEqual(await storedKeys(s.page), {
            nextReset: String(kept[0].finishedAt),
            results: '1',
          });
          // Exactly one entry: the first failure logged itself once, and the successful retry
          // added none.
          assert.equal(s.consoleErrors.filter((e) => e.startsWith(LOG_ENTRY)).length, 1);
        }),
    );
  }

  test(
    'a stream cut after 3 chunks says so above its text, in the first screen; a retry replaces it',
    LIMIT,
    () =>
      scenario('stream-cut', {}, async (s) => {
        // Three chunks of 10 characters arrive before the cut, so the page is left with 30
        // characters that end in the middle of a word.
        s.script(
          streamed(FINGER_ANSWER, { chunkChars: 10, intervalMs: 200, cutAfter: 3 }),
          completion(FINGER_ANSWER),
        );
        await fingerReading(s);
        await see(s.page, FAILED);
        await see(s.page, LINES.other);
        await see(s.page, CUT);
        // The first 30 characters: the dominant finger's line, and the heading's start, unmarked.
        await see(s.page, 'Dedo índice');
        // Matching is exact, so "pul" is found only while the word is broken off; "pulgar:" does
        // not satisfy it. The check after the retry relies on the same rule to show that the cut
        // text is gone.
        await see(s.page, 'pul');
        assert.doesNotMatch(await s.page.locator('body').innerText(), MARKUP);
        assert.equal(await text(s.page, 'Tu lectura').count(), 0);
        assert.equal(await text(s.page, AI_NOTICE).count(), 0);
        assert.equal(await text(s.page, 'Compartir lectura').count(), 0);
        // Header, then the panel whole within the first screen, then the text kept.
        const box = (value) => text(s.page, value).first().boundingBox();
        const retry = await s.page.getByRole('button', { name: 'Reintentar' }).boundingBox();
        const [header, panel, words] = [
          await box(CUT),
          await box(FAILED),
          await box('Dedo índice'),
        ];
        // A smaller y is higher on the page, so this chain reads header, panel title, retry
        // button, kept text. The next check adds the button's height, so that its lower edge must
        // also lie inside the viewport.
        assert.ok(header.y < panel.y && panel.y < retry.y && retry.y < words.y, 'out of order');
        assert.ok(retry.y + retry.height <= s.page.viewportSize().height, 'below the first screen');
        // The live region carries the header, the panel's title and its line as one string, so
        // they are announced together.
        assert.equal(
          await s.page.locator('[aria-live="polite"]').textContent(),
          `${CUT}. ${FAILED}. ${LINES.other}`,
        );
        await credits(s.page, 2);
        assert.deepEqual(await storedKeys(s.page), NOTHING_STORED);
        await s.shot('cut');

        await s.page.getByRole('button', { name: 'Reintentar' }).click();
        await see(s.page, 'pulgar:');
        await seeTheEnd(s.page);
        assert.equal(await text(s.page, 'pul').count(), 0);
        assert.equal(await text(s.page, CUT).count(), 0);
        // Only the whole reading is kept, not the cut one.
        const kept = await storedReadings(s.page);
        assert.deepEqual(
          kept.map((reading) => reading.answer),
          [FINGER_ANSWER.toLowerCase()],
        );
        // Two requests but one charge: the finger reading costs 1 of the 2 credits, and the cut
        // attempt took nothing.
        assert.equal(s.requests().length, 2);
        assert.equal((await storedKeys(s.page)).results, '1');
      }),
  );
});

describe('a reading that does not arrive whole costs nothing', { concurrency: CONCURRENCY }, () => {
  test('a stream cut, then "Volver al inicio": the count and the history stay', LIMIT, () =>
    scenario('cut-then-home', {}, async (s) => {
      s.script(streamed(FINGER_ANSWER, { chunkChars: 10, intervalMs: 200, cutAfter: 3 }));
      await fingerReading(s);
      await see(s.page, FAILED);
      await s.page.getByRole('button', { name: 'Volver al inicio' }).click();
      await see(s.page, 'Leer la mano');
      await credits(s.page, 2);
      assert.deepEqual(await storedKeys(s.page), NOTHING_STORED);
      assert.deepEqual(await storedReadings(s.page), []);
      // The home names its history with the number of kept readings, so this exact label would
      // appear if the cut text had been kept.
      assert.equal(await text(s.page, 'Mis lecturas (1)').count(), 0);
    }),
  );

  test('a reload during the stream: the count and the history stay', LIMIT, () =>
    scenario('reload-mid-stream', {}, async (s) => {
      const [first, ...rest] = FINGER_ANSWER.split('\n');
      s.script(streamed('', { chunks: [`${first}\n`, rest.join('\n')], intervalMs: 3000 }));
      await fingerReading(s);
      await see(s.page, 'Dedo índice');
      await see(s.page, WRITING);
      // Falls inside the 3 s gap between the chunks, while the first line is on the screen and the
      // rest is still due.
      await s.page.reload();
      // Reloaded without its photos, the result screen goes home.
      await see(s.page, 'Leer la mano');
      await credits(s.page, 2);
      // Past the moment the stream would have ended.
      await s.page.waitForTimeout(4000);
      // The 4 s pause is longer than the 3 s gap, so a late charge by the abandoned reading would
      // show up here.
      await credits(s.page, 2);
      assert.deepEqual(await storedKeys(s.page), NOTHING_STORED);
      assert.deepEqual(await storedReadings(s.page), []);
      // One request in total means that the reloaded page did not send the reading again.
      assert.equal(s.requests().length, 1);
    }),
  );
});

describe('a reading through the relay', { concurrency: CONCURRENCY }, () => {
  /**
   * The relay in front of its own stand-in answering `replies`, for the length of `body`; the
   * page's reading requests are counted as they leave it.
   */
  async function viaRelay(s, replies, body, env) {
    // `run.suite` is read here, inside a running test, because it does not exist when the file
    // loads. The relay is given two separate keys: API_KEY as the app's token and UPSTREAM_KEY for
    // the service behind it.
    const relay = await relayInFront(run.suite, s.context, {
      replies,
      upstreamApiKey: UPSTREAM_KEY,
      appToken: API_KEY,
      env,
    });
    // Counts what the page sends, while relay.upstreamRequests() counts what reaches the service.
    // The two differ when the relay retries by itself or refuses a request.
    const sent = [];
    s.page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/v1/chat/completions')) {
        sent.push(request);
      }
    });
    try {
      await body(relay, sent);
    } finally {
      // Runs on failure too, so that a failed scenario does not leave its relay behind.
      await relay.close();
    }
  }

  test('the first words show while the relay streams, and the reading ends whole', LIMIT, () =>
    scenario('relay-first-words', {}, (s) => {
      const [first, ...rest] = FINGER_ANSWER.split('\n');
      const reply = streamed('', { chunks: [`${first}\n`, rest.join('\n')], intervalMs: 3000 });
      return viaRelay(s, [reply], async (relay) => {
        await fingerReading(s);
        await see(s.page, 'Dedo índice');
        await see(s.page, WRITING);
        const [upstream] = relay.upstreamRequests();
        // The first line is already on the page while the service's answer is still open, which
        // shows that the relay passes text on as it comes instead of collecting it.
        assert.ok(upstream.open, 'the service is still writing');
        // Looks at the body that reached the service, not at the page's own request.
        assert.equal(upstream.body.stream, true);
        assert.equal(await text(s.page, AI_NOTICE).count(), 0);
        await see(s.page, 'pulgar:');
        await seeTheEnd(s.page);
        await credits(s.page, 1);
      });
    }),
  );

  test(
    'a stream the service cuts after 3 chunks keeps its text; a retry gives the reading',
    LIMIT,
    () =>
      scenario('relay-cut', {}, (s) => {
        const cut = streamed(FINGER_ANSWER, { chunkChars: 10, intervalMs: 200, cutAfter: 3 });
        return viaRelay(s, [cut, completion(FINGER_ANSWER)], async (_, sent) => {
          await fingerReading(s);
          await see(s.page, FAILED);
          await see(s.page, LINES.other);
          await see(s.page, CUT);
          await see(s.page, 'Dedo índice');
          await see(s.page, 'pul');
          await s.page.getByRole('button', { name: 'Reintentar' }).click();
          await see(s.page, 'pulgar:');
          await seeTheEnd(s.page);
          // The page sent two requests, the cut one and the retry by hand, and only the second was
          // charged.
          assert.equal(sent.length, 2);
          assert.equal((await storedKeys(s.page)).results, '1');
        });
      }),
  );

  test('a service that answers JSON still gives the reading', LIMIT, () =>
    scenario('relay-json', {}, (s) =>
      viaRelay(s, [completion(FINGER_ANSWER)], async () => {
        await fingerReading(s);
        await see(s.page, 'Tu dedo dominante');
        await seeTheEnd(s.page);
      }),
    ),
  );

  test(
    'a service failing past the retries reaches the panel within 1 s; a retry reads',
    LIMIT,
    () =>
      scenario('relay-failing', {}, (s) => {
        const failing = { status: 500, body: '{"error":{"message":"boom"}}' };
        // The first three replies are used up by the relay's own attempts for a single page
        // request. The fourth is left for the retry by hand; one more automatic attempt would
        // consume it, and the panel would never appear.
        const replies = [failing, failing, failing, completion(FINGER_ANSWER)];
        return viaRelay(s, replies, async (relay, sent) => {
          // Listening starts before the reading so the response cannot be missed, and a promise
          // keeps only its first value, so the retry's response does not move the time. Measuring
          // from the response leaves the relay's own attempts out of the one-second limit.
          const answered = new Promise((resolve) =>
            s.page.on('response', (response) => {
              if (response.url().endsWith('/v1/chat/completions')) resolve(Date.now());
            }),
          );
          await fingerReading(s);
          await see(s.page, FAILED);
          await see(s.page, LINES.other);
          assert.ok((await seenAt(s.page, FAILED)) - (await answered) <= 1000, 'over 1 s');
          assert.equal(relay.upstreamRequests().length, 3);
          await s.page.getByRole('button', { name: 'Reintentar' }).click();
          await see(s.page, 'Tu dedo dominante');
          // Two requests from the page stand against four replies from the service, and the
          // account shows one charge.
          assert.equal(sent.length, 2);
          assert.equal((await storedKeys(s.page)).results, '1');
        });
      }),
  );

  test("the relay's own refusal says when to come back", LIMIT, () =>
    scenario('relay-refused', {}, (s) =>
      viaRelay(
        s,
        [completion(FINGER_ANSWER)],
        async (relay) => {
          // Set up before the first reading; that one is not answered with 429, so the promise
          // stays pending until the relay refuses the second. It resolves with the Retry-After
          // header as text.
          const refusal = new Promise((resolve) =>
            s.page.on('response', (response) => {
              if (response.status() === 429) resolve(response.headers()['retry-after']);
            }),
          );
          await fingerReading(s);
          await seeTheEnd(s.page);
          await s.page.getByRole('button', { name: 'Volver al inicio' }).click();
          // The first reading left 1 credit, just enough to start another finger reading. With the
          // rate set to 1, the relay refuses this second request.
          await card(s.page, 'FINGER').click();
          await pickFromLibrary(s.page, HAND_JPEG);
          await see(s.page, FAILED);
          const wait = Number(await refusal);
          // The header gives seconds from now, so the expected line is worked out in the page from
          // the current time plus that wait, rounded up to the minute.
          const line = await s.page.evaluate(
            (until) => {
              const minute = 60_000;
              const at = new Date(Math.ceil(until / minute) * minute);
              const time = at.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
              return `El servicio está ocupado. Inténtalo de nuevo a las ${time}.`;
            },
            Date.now() + wait * 1000,
          );
          await see(s.page, line);
          // Still 1, from the first reading: the relay answered the second request itself and the
          // service never saw it.
          assert.equal(relay.upstreamRequests().length, 1);
          // The first reading took the count from 2 to 1, and the refusal leaves it there.
          await credits(s.page, 1);
        },
        { RELAY_RATE_PER_ADDRESS: '1' },
      ),
    ),
  );
});
