import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { CHAT_COMPLETIONS_PATH, NOT_DETECTED } from '../src/reading/contract.ts';
import { FINGER_ANSWER, HAND_ANSWER } from './answers.mjs';
import { API_KEY, HAND_JPEG, ROOT } from './harness.mjs';
import { relayInFront } from './relay-in-front.mjs';
import { completion, gate } from '../testing/stand-in.mjs';
import {
  browserSuite,
  card,
  CONCURRENCY,
  credits,
  decodeJpeg,
  gone,
  imageBytes,
  keptReading,
  LIMIT,
  photoThumbnails,
  pickFromLibrary,
  previewPlaying,
  see,
  shutter,
  startReading,
  STEP,
  storedKeys,
  storedReadings,
  text,
} from './steps.mjs';
import { clippedTexts, pastTheEdges } from './text-scale.mjs';

// exifr's CommonJS build hides its named exports from ESM imports.
const { gps } = createRequire(import.meta.url)('exifr');
const GPS_JPEG = join(ROOT, 'e2e', 'fixtures', 'hand-gps.jpg');
const DAY = 24 * 60 * 60 * 1000;
/**
 * It differs from the app's own key, so the relay test can tell which of the two reached the
 * service.
 */
const UPSTREAM_KEY = 'sk-e2e-upstream-key';
/** A stored charge moment an hour ago, so the stored count holds. */
const recently = () => String(Date.now() - 60 * 60 * 1000);
const PERMISSION_PANEL = 'Para poder comenzar necesitamos abrir la cámara';
// A small phone, a large one, a tablet upright and a tablet or desktop window on its side.
const WINDOWS = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
];

/**
 * The text parts of a hand request, in the order they must be sent, ahead of the two pictures.
 * They are written out here instead of imported, so a change to the app's wording fails the test
 * until it is made here too. Only the word for "not detected" comes from the contract.
 */
const HAND_TEXTS = [
  'Analiza estas dos imágenes. Si ambas muestran claramente palmas abiertas (una izquierda y una derecha), haz una lectura de manos personalizada basada exclusivamente en lo que ves. No expliques teoría de quiromancia. Interpreta directamente las líneas, montes y forma de cada mano. Describe cómo es la personalidad, emociones, pensamiento, destino y diferencias entre manos.',
  `Si al menos una imagen no cumple con esas condiciones, responde únicamente con el texto: "${NOT_DETECTED}".`,
  'Primero, indica el tipo de mano (fuego, agua, tierra, aire u otro) para cada imagen usando este formato exacto:\n"Tipo de mano (Primera palma): [tipo]"\n"Tipo de mano (Segunda palma): [tipo]"',
  'Luego, haz un análisis completo de cada mano con los siguientes lineamientos:\n- Usa títulos con el prefijo "###" para identificar cada mano (por ejemplo: ### Primera palma:).\n- Usa líneas numeradas seguidas de títulos en negrita con doble asterisco (por ejemplo: 1. **Líneas**: ...).',
];

/**
 * The whole object is kept because the relay test needs its suite besides the scenario function.
 */
const run = browserSuite();
const { scenario } = run;

/** What a screen reader and the browser tab are told: Spanish, and the screen's own title. */
async function expectDocument(page, title) {
  // The title follows the screen in view a frame or so after it is drawn.
  await page
    .waitForFunction((expected) => document.title === expected, title, { timeout: STEP })
    .catch(() => undefined);
  // A title that never comes is let through by the catch above, so this comparison reports the
  // title and language actually found instead of a bare timeout.
  assert.deepEqual(await page.evaluate(() => [document.documentElement.lang, document.title]), [
    'es',
    title,
  ]);
}

/** The next-credits line as this browser's locale should write it, from the stored charge. */
async function expectedNextResetLine(page) {
  // The line is built inside the page because locale and time zone are the browser's, which may
  // differ from those of the test process. A charge must already be stored: without one the date
  // would start from 1970.
  return page.evaluate(() => {
    const moment = new Date(Number(localStorage.getItem('nextReset')));
    // Adding one to the day rolls over at a month's end: a charge on 31 March at 10:15 gives 1
    // April at 10:15.
    moment.setDate(moment.getDate() + 1);
    return `Próximos créditos gratuitos: ${moment.toLocaleDateString()} (${moment.toLocaleTimeString()})`;
  });
}

/** Screenshots the screen as it is, then finds nothing past the window's edges and no text cut. */
async function fitsTheWindow(s, name) {
  // Widths are final only once the fonts are in. The screenshot comes before the assertions so
  // that a failure has its picture.
  await s.page.evaluate(() => document.fonts.ready);
  await s.shot(name);
  assert.deepEqual(await pastTheEdges(s.page), [], `${name}: past the window's edges`);
  assert.deepEqual(await clippedTexts(s.page), [], `${name}: texts cut`);
}

/** The widths of the two home cards as drawn. */
const cardWidths = (page) =>
  Promise.all(
    ['HAND', 'FINGER'].map(async (option) => (await card(page, option).boundingBox()).width),
  );

/** Width and height of a JPEG, to tell the picked photo in what the service got. */
const sizeOf = (jpeg) => {
  // Only the size is kept for comparison, so a photo that was encoded again on its way still
  // matches.
  const { width, height } = decodeJpeg(jpeg);
  return { width, height };
};

/** The request as the outside service must receive it, whatever the reading. */
function checkEnvelope(request, partCount) {
  // Shared by the tests that look into a request. It returns the message's parts, so the caller
  // can go on to the texts and pictures.
  assert.equal(request.method, 'POST');
  assert.equal(request.path, CHAT_COMPLETIONS_PATH);
  assert.equal(request.headers.authorization, `Bearer ${API_KEY}`);
  // The pattern is open at its end, which allows a charset after the type.
  assert.match(request.headers['content-type'], /^application\/json/);
  // The keys are compared as an ordered list, so an added field fails as surely as a missing or
  // moved one.
  assert.deepEqual(Object.keys(request.body), ['model', 'messages', 'max_tokens']);
  assert.equal(request.body.model, 'gpt-4.1-mini');
  assert.equal(request.body.max_tokens, 8000);
  assert.equal(request.body.messages.length, 1);
  const [message] = request.body.messages;
  assert.equal(message.role, 'user');
  // Four texts come before the pictures, so a hand reading has 6 parts and a finger reading 5.
  assert.equal(message.content.length, partCount);
  return message.content;
}

describe('the web build in chromium', { concurrency: CONCURRENCY }, () => {
  test('first start shows the full allowance and stores nothing', LIMIT, () =>
    scenario('first-start', {}, async (s) => {
      // Every count the header shows, from its first frame on.
      await s.context.addInitScript(() => {
        // The list and the observer are set up before the app's scripts run; added after the load,
        // they would miss the first frames.
        window.headerCounts = [];
        new MutationObserver(() => {
          const header = document.querySelector('[data-testid="credits-header"]');
          // The digits are optional in the pattern, so a header still without its number counts as
          // an entry of its own, while a page without the header gives undefined and is skipped.
          const count = /^Créditos restantes: (\d*)/.exec(header?.textContent ?? '')?.[1];
          // The observer fires on changes anywhere in the document, so a count is noted only when
          // it differs from the last one.
          if (count !== undefined && count !== window.headerCounts.at(-1)) {
            window.headerCounts.push(count);
          }
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      await s.goto('/');
      await see(s.page, 'Velmaris');
      await credits(s.page, 2);
      // The header may go from no number straight to 2. A wrong count shown for a moment, such as
      // 0, would appear here as a third entry.
      assert.deepEqual(await s.page.evaluate(() => window.headerCounts), ['', '2']);
      await see(s.page, 'Los créditos se reinician gratuitamente a diario');
      await see(s.page, '2 créditos');
      await see(s.page, '1 crédito');
      // The line depends on a charge, and there has been none.
      assert.equal(await s.page.getByText(/^Próximos créditos gratuitos/).count(), 0);
      await s.shot('home');
      // Two nulls show that the allowance on screen is a default: opening the home writes neither
      // key.
      assert.deepEqual(await storedKeys(s.page), { nextReset: null, results: null });
    }),
  );

  test('opening the result route with no photo goes home without charging or asking', LIMIT, () =>
    scenario('result-deep-link', {}, async (s) => {
      // Photos are not part of the address, so a page opened here has nothing to read and must
      // leave without sending or charging.
      await s.goto('/result?selectedOption=HAND');
      await see(s.page, 'Leer la mano');
      await credits(s.page, 2);
      assert.deepEqual(await storedKeys(s.page), { nextReset: null, results: null });
      assert.equal(s.requests().length, 0);
    }),
  );

  // The second path is one that expo-router answers with a page of its own by default, so it needs
  // the same check as an address that doesn't exist.
  for (const path of ['/no-existe', '/_sitemap']) {
    test(`${path} shows the app's own page in Spanish, which leads home`, LIMIT, () =>
      scenario(`not-found${path.replace('/', '-')}`, {}, async (s) => {
        await s.goto(path);
        await see(s.page, 'Página no encontrada');
        await see(s.page, 'La dirección que abriste no existe en Velmaris.');
        await credits(s.page, 2);
        await s.shot('not-found');
        const shown = await s.page.locator('body').innerText();
        // These are phrases from the router's built-in English pages; one of them in the text
        // would mean such a page got through.
        for (const english of ['Unmatched', 'could not be found', 'Sitemap', 'Go back']) {
          assert.ok(!shown.includes(english), `"${english}" on the page`);
        }
        // The way home is a button, so a link with an address here would be one that lists or
        // exposes another route.
        assert.deepEqual(await s.page.locator('a[href]').count(), 0, 'links to other routes');
        await expectDocument(s.page, 'Página no encontrada · Velmaris');

        await s.page.getByRole('button', { name: 'Volver al inicio' }).click();
        await see(s.page, 'Leer la mano');
        await credits(s.page, 2);
        assert.equal(new URL(s.page.url()).pathname, '/');
        await expectDocument(s.page, 'Velmaris');
      }),
    );
  }

  test(
    'a reload on the capture screen knows the credits, and a shot gives a reading for one',
    LIMIT,
    () =>
      scenario('reload-camera', {}, async (s) => {
        s.script(completion(FINGER_ANSWER));
        // Each goto loads the page anew, as a reload does, so the count and the title must come
        // from storage and the address and not from an earlier screen.
        await s.goto('/camera?selectedOption=HAND');
        await see(s.page, 'Mano izquierda (Palma abierta)');
        await expectDocument(s.page, 'Leer la mano · Velmaris');

        await s.goto('/camera?selectedOption=FINGER');
        await see(s.page, 'Dedo índice de una mano');
        await credits(s.page, 2);
        await expectDocument(s.page, 'Leer los dedos · Velmaris');
        // The shutter is pressed only once the video runs, so that there is a frame to take.
        await previewPlaying(s.page);
        await shutter(s.page).click();
        await see(s.page, 'Análisis completado');
        await see(s.page, 'Tu dedo dominante');
        await credits(s.page, 1);
        // The charge leaves 1 credit, and the result must stay free of the dialog that guards a
        // reading the user can't pay for.
        assert.equal(await text(s.page, '¡No tienes suficientes créditos!').count(), 0);
        await expectDocument(s.page, 'Tu lectura · Velmaris');
        assert.equal(s.requests().length, 1);
        assert.equal((await storedKeys(s.page)).results, '1');
      }),
  );

  test('a reload on the privacy page, a kept reading and the list shows the count', LIMIT, () =>
    scenario(
      'reload-privacy-reading',
      {
        storage: {
          nextReset: recently(),
          results: '1',
          lastReading: keptReading('FINGER', FINGER_ANSWER),
        },
      },
      async (s) => {
        // Each of the three routes is opened directly and then reloaded, so none can rely on the
        // home having loaded the credits first.
        await s.goto('/privacidad');
        await credits(s.page, 1);
        await expectDocument(s.page, 'Privacidad · Velmaris');
        await s.page.reload();
        await credits(s.page, 1);

        await s.goto('/reading');
        await see(s.page, 'Tu dedo dominante');
        await credits(s.page, 1);
        await expectDocument(s.page, 'Dedo índice · Velmaris');
        await s.page.reload();
        await see(s.page, 'Tu dedo dominante');
        await credits(s.page, 1);

        await s.goto('/lecturas');
        await see(s.page, 'Mis lecturas');
        await credits(s.page, 1);
        await expectDocument(s.page, 'Mis lecturas · Velmaris');
        await s.page.reload();
        await see(s.page, 'Mis lecturas');
        // Kept readings are drawn from storage; opening or reloading one must not ask the service
        // again.
        assert.equal(s.requests().length, 0);
      },
    ),
  );

  test('a hand reading with the shutter, from home to the drawn reading', LIMIT, () =>
    scenario('hand-shutter', {}, async (s) => {
      const answer = gate();
      // The answer waits for the gate, which leaves time to look at the request and the uncharged
      // credits while the reading is on its way.
      s.script({ ...completion(HAND_ANSWER), until: answer.until });
      await startReading(s, 'HAND');
      await previewPlaying(s.page);
      await s.shot('camera-left');
      await shutter(s.page).click();
      // The prompt for the other hand shows that the first photo is in, so the next press takes
      // the second.
      await see(s.page, 'Mano derecha (Palma abierta)');
      assert.equal(await photoThumbnails(s.page).count(), 1);
      await s.shot('camera-right');
      await shutter(s.page).click();
      await see(s.page, 'Analizando...');
      const [request] = await s.waitForRequests(1);
      // Nothing is charged while the reading is on its way.
      await credits(s.page, 2);
      assert.deepEqual(await storedKeys(s.page), { nextReset: null, results: null });
      await s.shot('result-loading');

      const content = checkEnvelope(request, 6);
      assert.deepEqual(
        content.slice(0, 4),
        HAND_TEXTS.map((t) => ({ type: 'text', text: t })),
      );
      // The pictures follow the four texts in the order they were taken, left hand first.
      const [left, right] = content.slice(4).map(imageBytes);
      // More than 1000 bytes each rules out an empty picture without tying the test to what the
      // fake camera shows.
      assert.ok(left.length > 1000 && right.length > 1000);

      // This and chargedBy enclose the charge: one is read before the answer is let go, the other
      // after the count has dropped to 0. The stored moment must lie between them, which also
      // shows that it is the time of the answer and not that of the request or the photos.
      const chargedFrom = Date.now();
      answer.open();
      await see(s.page, 'Análisis completado');
      await credits(s.page, 0);
      const chargedBy = Date.now();
      const stored = await storedKeys(s.page);
      assert.equal(stored.results, '0');
      assert.ok(Number(stored.nextReset) >= chargedFrom && Number(stored.nextReset) <= chargedBy);
      await see(s.page, 'Basado en los detalles de ambas manos');
      // The two types come from the answer's first two lines, where they are written "Fuego" and
      // "AGUA"; the other texts are the fixed labels, the palms' headings and the last line.
      for (const shown of [
        '(Primera mano)',
        'Mano de Fuego',
        '(Segunda mano)',
        'Mano de Agua',
        'primera palma:',
        'segunda palma:',
        'una mano serena y reflexiva.',
      ]) {
        await see(s.page, shown);
      }
      // The service writes "1. **Líneas**: La línea…"; with the asterisks left in, there would be
      // two of them between the word and its colon and this text would not be found.
      await see(s.page, 'líneas: la línea de la vida es larga y profunda.');
      assert.equal(await photoThumbnails(s.page).count(), 2);
      await see(s.page, await expectedNextResetLine(s.page));
      await s.shot('result-reading');

      // Back leads through the capture screen to the home. Both must show the new reset moment,
      // though they were opened before the charge.
      await s.page.goBack();
      await see(s.page, 'Mano izquierda (Palma abierta)');
      await see(s.page, await expectedNextResetLine(s.page));
      await s.page.goBack();
      await see(s.page, 'Leer la mano');
      await credits(s.page, 0);
      await see(s.page, await expectedNextResetLine(s.page));
      // Still the one request: passing the earlier screens again must not send the photos a second
      // time.
      assert.equal(s.requests().length, 1);
    }),
  );

  test('a finger reading from the photo library', LIMIT, () =>
    scenario('finger-library', {}, async (s) => {
      s.script(completion(FINGER_ANSWER));
      await startReading(s, 'FINGER');
      await pickFromLibrary(s.page, HAND_JPEG);
      await see(s.page, 'Análisis completado');
      await see(s.page, 'Basado en los detalles de los dedos');
      await see(s.page, 'Tu dedo dominante');
      await see(s.page, 'Dedo índice');
      await see(s.page, 'pulgar:');
      await see(s.page, 'longitud y proporción: largo y firme.');
      await credits(s.page, 1);
      await see(s.page, await expectedNextResetLine(s.page));
      await s.shot('result-reading');

      const [request] = s.requests();
      const content = checkEnvelope(request, 5);
      assert.ok(content.slice(0, 4).every((part) => part.type === 'text'));
      // Only the opening of the finger prompt is compared; it speaks of one picture, where the
      // hand prompt speaks of two.
      assert.match(content[0].text, /^Analiza esta imagen\./);
      // Equal sizes show that the picked photo was sent, at its full width and height, and not a
      // frame of the camera preview behind it.
      assert.deepEqual(sizeOf(imageBytes(content[4])), sizeOf(await readFile(HAND_JPEG)));
      assert.equal((await storedKeys(s.page)).results, '1');
    }),
  );

  test('a library photo reaches the service without its GPS position', LIMIT, () =>
    scenario('library-gps', {}, async (s) => {
      const fixture = await readFile(GPS_JPEG);
      // The fixture is checked first: if it had no position, the checks on the sent picture would
      // pass without proving anything.
      assert.ok(await gps(fixture), 'the fixture carries a position');
      s.script(completion(FINGER_ANSWER));
      await startReading(s, 'FINGER');
      await pickFromLibrary(s.page, GPS_JPEG);
      const [request] = await s.waitForRequests(1);
      const sent = imageBytes(checkEnvelope(request, 5)[4]);
      assert.equal(await gps(sent), undefined);
      // These six bytes open the Exif block of a JPEG, so their absence shows that the block as a
      // whole is gone and not just the position in it.
      assert.equal(sent.indexOf(Buffer.from('Exif\0\0', 'latin1')), -1);
    }),
  );

  test('"False" costs nothing; "Volver al inicio" goes home, and Back does not return', LIMIT, () =>
    scenario('not-detected', {}, async (s) => {
      // The reply is spelled out here instead of taken from the contract, so the test holds the
      // app to this very word.
      s.script(completion('False'));
      await startReading(s, 'FINGER');
      await pickFromLibrary(s.page, HAND_JPEG);
      await see(s.page, 'No se ha detectado una mano');
      await see(
        s.page,
        'Lo sentimos pero nuestro sistema no ha podido detectar su mano en las capturas',
      );
      await see(s.page, 'Por favor, pulse el siguiente botón y vuelva a intentarlo');
      await see(s.page, 'No te hemos cobrado créditos.');
      await credits(s.page, 2);
      await s.shot('not-detected');
      await text(s.page, 'Volver al inicio').click();
      await see(s.page, 'Leer la mano');
      await credits(s.page, 2);
      assert.deepEqual(await storedKeys(s.page), { nextReset: null, results: null });
      await s.page.goBack();
      // There is no event to wait for when something must not appear, so Back gets a second in
      // which the old result could show up.
      await s.page.waitForTimeout(1000);
      assert.equal(await text(s.page, 'No se ha detectado una mano').count(), 0);
    }),
  );

  test('the ⓘ and the count open the credit rules, by click and by keyboard', LIMIT, () =>
    scenario('credits-sheet', { storage: { nextReset: recently(), results: '1' } }, async (s) => {
      await s.goto('/');
      await credits(s.page, 1);
      const button = s.page.getByRole('button', { name: 'Cómo funcionan tus créditos' });
      // Computed in the page for its locale and time zone, with hours and minutes only. At 15:00
      // the stored charge is from 14:00, so the line names 14:00 tomorrow; at 00:30 it is from
      // 23:30 the day before, so the line names 23:30 today.
      const restoreLine = await s.page.evaluate(() => {
        const moment = new Date(Number(localStorage.getItem('nextReset')));
        moment.setDate(moment.getDate() + 1);
        const time = moment.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
        // A charge an hour ago comes back today when it was made before midnight.
        const day = moment.toDateString() === new Date().toDateString() ? 'hoy' : 'mañana';
        return `Vuelven ${day} a las ${time}.`;
      });
      const sheet = s.page.getByRole('dialog', { name: 'Cómo funcionan tus créditos' });
      // The second round starts from a sheet that was opened and closed once, so it also shows
      // that the button still works afterwards.
      for (const [how, open] of [
        ['click', () => button.click()],
        ['keyboard', () => button.focus().then(() => s.page.keyboard.press('Enter'))],
      ]) {
        await open();
        await sheet.waitFor({ timeout: STEP });
        await see(s.page, 'Solo se cobra una lectura cuando llega completa.');
        await see(s.page, restoreLine);
        if (how === 'click') await s.shot('credits-sheet');
        await sheet.getByRole('button', { name: 'Entendido' }).click();
        // The sheet has to leave the document before the next round, or that round's wait would
        // find the old one and pass without anything having opened.
        await sheet.waitFor({ state: 'detached', timeout: STEP });
      }
    }),
  );

  test(
    'with 1 credit, "Leer la mano" offers the finger reading, which opens its camera',
    LIMIT,
    () =>
      scenario('offer-fingers', { storage: { nextReset: recently(), results: '1' } }, async (s) => {
        await s.goto('/');
        await credits(s.page, 1);
        await card(s.page, 'HAND').click();
        await see(s.page, '¡No tienes suficientes créditos!');
        const offer = s.page.getByRole('button', { name: 'Leer los dedos (1 crédito)' });
        await offer.waitFor({ timeout: STEP });
        // The screenshot waits for the dialog's fade to end, so it shows the finished dialog.
        await s.page.waitForFunction(() => !document.getAnimations().length, undefined, {
          timeout: STEP,
        });
        await s.shot('dialog-offering-fingers');
        await offer.click();
        await see(s.page, 'Dedo índice de una mano');
        // The prompt is the visible proof; the address shows that the offer changed the reading
        // from the hand card that was pressed to the fingers.
        assert.equal(new URL(s.page.url()).searchParams.get('selectedOption'), 'FINGER');
      }),
  );

  // A hand reading costs 2 and a finger reading 1, so 0 credits refuse both and 1 credit refuses
  // only the hand.
  for (const [name, results, refused, allowed] of [
    ['no credits', '0', ['HAND', 'FINGER'], []],
    ['one credit', '1', ['HAND'], ['FINGER']],
  ]) {
    test(`with ${name} the credits dialog guards the readings it cannot pay for`, LIMIT, () =>
      scenario(`dialog-${results}`, { storage: { nextReset: recently(), results } }, async (s) => {
        await s.goto('/');
        await credits(s.page, results);
        for (const option of refused) {
          await card(s.page, option).click();
          await see(s.page, '¡No tienes suficientes créditos!');
          if (results === '0') await see(s.page, await expectedNextResetLine(s.page));
          await s.shot(`dialog-${option}`);
          // The dialog lies over the cards, so it must be closed and gone before the next one can
          // be pressed.
          await text(s.page, '✖').click();
          await gone(s.page, '¡No tienes suficientes créditos!');
        }
        for (const option of allowed) {
          await card(s.page, option).click();
          // This prompt belongs to the finger reading, the only one in the allowed lists; a row
          // that allowed the hand would need its own text here.
          await see(s.page, 'Dedo índice de una mano');
        }
        assert.equal(await text(s.page, '¡No tienes suficientes créditos!').count(), 0);
      }),
    );
  }

  // Read once and kept, because the end of the test compares the stored moment with this same
  // string; a second call would give a later one.
  const charged = recently();
  test(
    'without enough credits the capture screen opens the dialog at once, and when photos complete',
    LIMIT,
    () =>
      scenario('camera-dialog', { storage: { nextReset: charged, results: '0' } }, async (s) => {
        await s.goto('/camera?selectedOption=HAND');
        // Up at once, over the preview, before any photo.
        await see(s.page, '¡No tienes suficientes créditos!');
        // The preview must run behind the dialog, so that the camera is ready as soon as the
        // dialog is closed.
        await previewPlaying(s.page);
        await text(s.page, '✖').click();
        await gone(s.page, '¡No tienes suficientes créditos!');
        const flash = s.page.getByRole('button', { name: 'Flash' }).locator('svg');
        // The list starts with the colour before any press, so three presses give four values.
        const strokes = [await flash.getAttribute('stroke')];
        for (let i = 0; i < 3; i++) {
          await s.page.getByRole('button', { name: 'Flash' }).click();
          strokes.push(await flash.getAttribute('stroke'));
        }
        // The button starts at auto and lights up at the first press; the third press goes from
        // off back to on and not to auto. Lower case makes the comparison ignore how the colour is
        // written.
        assert.deepEqual(
          strokes.map((stroke) => stroke.toLowerCase() === '#ffea00'),
          [false, true, false, true],
          'auto, on, off, on',
        );
        await shutter(s.page).click();
        await see(s.page, 'Mano derecha (Palma abierta)');
        await shutter(s.page).click();
        await see(s.page, '¡No tienes suficientes créditos!');
        await text(s.page, '✖').click();
        await gone(s.page, '¡No tienes suficientes créditos!');
        // Closing the dialog keeps both photos.
        assert.equal(await photoThumbnails(s.page).count(), 2);
        await s.shot('camera-two-photos');
        // With the pair already complete, a further press must lead to the dialog again and not to
        // a request.
        await shutter(s.page).click();
        await see(s.page, '¡No tienes suficientes créditos!');
        assert.equal(s.requests().length, 0);
        // Being refused touches neither the count nor the moment of the last charge, so the wait
        // for new credits doesn't start over.
        assert.deepEqual(await storedKeys(s.page), { nextReset: charged, results: '0' });
      }),
  );

  test('credits come back a day after the last charge', LIMIT, () =>
    scenario(
      'daily-restoration',
      { storage: { nextReset: String(Date.now() - DAY - 60_000), results: '0' } },
      async (s) => {
        await s.goto('/');
        await credits(s.page, 2);
        // The full count is written back to storage on opening the page, not just shown.
        assert.equal((await storedKeys(s.page)).results, '2');
        await card(s.page, 'HAND').click();
        await see(s.page, 'Mano izquierda (Palma abierta)');
      },
    ),
  );

  test(
    'a second shutter press while the first photo is on its way still completes the pair',
    LIMIT,
    () =>
      scenario('double-shutter', {}, async (s) => {
        s.script(completion(HAND_ANSWER));
        await startReading(s, 'HAND');
        await previewPlaying(s.page);
        // Both presses land in one task, so the second still is asked for before the first returns.
        await shutter(s.page).evaluate((button) => {
          button.click();
          button.click();
        });
        await see(s.page, 'Análisis completado');
        const requests = await s.waitForRequests(1);
        // The result is already drawn, so a request for each press would have shown up by now; the
        // two presses must make one pair and one request.
        assert.equal(requests.length, 1);
        const [left, right] = checkEnvelope(requests[0], 6).slice(4).map(imageBytes);
        // Both stills must hold a real picture, including the one asked for while the other was
        // still being taken.
        assert.ok(left.length > 1000 && right.length > 1000);
        await credits(s.page, 0);
      }),
  );

  test(
    'back from a reading on its way: the photos go, the preview restarts, nothing is charged',
    LIMIT,
    () =>
      scenario('back-from-result', {}, async (s) => {
        const answer = gate();
        s.script({ ...completion(HAND_ANSWER), until: answer.until });
        await startReading(s, 'HAND');
        await previewPlaying(s.page);
        await shutter(s.page).click();
        await see(s.page, 'Mano derecha (Palma abierta)');
        await shutter(s.page).click();
        await see(s.page, 'Analizando...');
        // Going back only after the request has left makes this the case where an answer is still
        // to come for a screen that is gone.
        await s.waitForRequests(1);
        await s.page.goBack();
        await see(s.page, 'Mano izquierda (Palma abierta)');
        // The pair went with the reading that was left, so the capture screen starts again from
        // the left hand.
        assert.equal(await photoThumbnails(s.page).count(), 0);
        await previewPlaying(s.page);
        // The reading left before its end costs nothing, even once its answer comes in.
        await credits(s.page, 2);
        answer.open();
        // The late answer gets a second to do harm, as there is nothing to wait for when no charge
        // is expected.
        await s.page.waitForTimeout(1000);
        await credits(s.page, 2);
        assert.equal(await text(s.page, '¡No tienes suficientes créditos!').count(), 0);
        assert.deepEqual(await storedKeys(s.page), { nextReset: null, results: null });
        // An abandoned reading isn't kept for the list either.
        assert.deepEqual(await storedReadings(s.page), []);
        // A fresh press must count as the first photo: one thumbnail and the right hand's prompt.
        // With a leftover photo it would complete a pair and start a reading.
        await shutter(s.page).click();
        await see(s.page, 'Mano derecha (Palma abierta)');
        assert.equal(await photoThumbnails(s.page).count(), 1);
        assert.equal(await text(s.page, 'Análisis completado').count(), 0);
        await s.shot('camera-after-back');
      }),
  );

  test(
    'with the camera refused, a finger reading completes from "Elegir de la galería"',
    LIMIT,
    () =>
      scenario('camera-refused', { permissions: [] }, async (s) => {
        // The browser's answer once the user has said no: every request is refused at once.
        await s.context.addInitScript(() => {
          // The count lets the test see that the app asks again, which the panel can't show
          // because it looks the same after each refusal.
          window.cameraRequests = 0;
          navigator.mediaDevices.getUserMedia = () => {
            window.cameraRequests += 1;
            return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
          };
        });
        s.script(completion(FINGER_ANSWER));
        await s.goto('/');
        await credits(s.page, 2);
        await card(s.page, 'FINGER').click();
        await see(s.page, PERMISSION_PANEL);
        await see(s.page, 'Dedo índice de una mano');
        // The web has no settings page: "Abrir cámara" asks the browser again.
        const asked = await s.page.evaluate(() => window.cameraRequests);
        await text(s.page, 'Abrir cámara').click();
        // Compared with the count from just before the press, since the screen has asked by itself
        // already and how often doesn't matter here.
        await s.page.waitForFunction((before) => window.cameraRequests > before, asked, {
          timeout: STEP,
        });
        await see(s.page, PERMISSION_PANEL);
        await s.shot('permission-panel');

        // The panel's own button opens the library here, hence the third argument with its label.
        await pickFromLibrary(s.page, HAND_JPEG, 'Elegir de la galería');
        await see(s.page, 'Análisis completado');
        await see(s.page, 'Dedo índice');
        // A reading without the camera is charged like any other: one credit for the fingers.
        await credits(s.page, 1);
        const requests = s.requests();
        assert.equal(requests.length, 1);
        const content = checkEnvelope(requests[0], 5);
        assert.deepEqual(sizeOf(imageBytes(content[4])), sizeOf(await readFile(HAND_JPEG)));
        assert.equal((await storedKeys(s.page)).results, '1');
        await s.shot('result-reading');
      }),
  );

  for (const viewport of WINDOWS) {
    const size = `${viewport.width}x${viewport.height}`;
    // Each size runs as a test of its own and checks three screens in turn: the home, the capture
    // screen and a finished finger reading.
    test(`at ${size} home, capture and a reading fit the window`, LIMIT, () =>
      scenario(`window-${size}`, { viewport }, async (s) => {
        s.script(completion(FINGER_ANSWER));
        await s.goto('/');
        await credits(s.page, 2);
        await card(s.page, 'FINGER').waitFor({ timeout: STEP });
        await fitsTheWindow(s, 'home');
        // A card may be as wide as the window up to 720 px: 360 and 412 on the two phones, 720 in
        // the windows 800 and 1280 wide.
        for (const width of await cardWidths(s.page)) {
          assert.ok(width <= Math.min(viewport.width, 720), `a card ${width} px wide`);
        }

        await card(s.page, 'FINGER').click();
        await see(s.page, 'Dedo índice de una mano');
        await previewPlaying(s.page);
        await fitsTheWindow(s, 'capture');
        // The preview still fills the window behind the controls' column.
        const preview = await s.page.locator('video').filter({ visible: true }).boundingBox();
        // The measured width can have a fraction, so it is rounded before it is compared with the
        // window's whole number.
        assert.equal(Math.round(preview.width), viewport.width);

        await pickFromLibrary(s.page, HAND_JPEG);
        await see(s.page, 'Dedo índice');
        await fitsTheWindow(s, 'reading');
      }),
    );
  }

  test('a home opened at 1280×800 and narrowed to 360×740 follows the window', LIMIT, () =>
    scenario('window-narrowed', { viewport: { width: 1280, height: 800 } }, async (s) => {
      await s.goto('/');
      await credits(s.page, 2);
      await card(s.page, 'HAND').waitFor({ timeout: STEP });
      // The window shrinks after the home is drawn, without a reload, so a layout that took its
      // sizes once at the start is caught.
      await s.page.setViewportSize({ width: 360, height: 740 });
      await s.page.waitForFunction(() => innerWidth === 360, undefined, { timeout: STEP });
      await fitsTheWindow(s, 'home-narrowed');
      // In the wide window a card may measure up to 720 px, so one that kept its first width would
      // fail here.
      for (const width of await cardWidths(s.page)) assert.ok(width <= 360, `${width} px`);
    }),
  );

  test("a reading through the relay reaches the service with the relay's key", LIMIT, () =>
    scenario('via-relay', {}, async (s) => {
      // The reply is given to the relay's upstream and not to the scenario, because that is where
      // the forwarded request ends up. To the relay, the app's key is the token that lets the app
      // in.
      const relay = await relayInFront(run.suite, s.context, {
        replies: [completion(FINGER_ANSWER)],
        upstreamApiKey: UPSTREAM_KEY,
        appToken: API_KEY,
      });
      try {
        await startReading(s, 'FINGER');
        await pickFromLibrary(s.page, HAND_JPEG);
        await see(s.page, 'Dedo índice');
        await credits(s.page, 1);

        // The service the other tests talk to must stay untouched; a request there would mean the
        // page went around the relay.
        assert.equal(s.requests().length, 0);
        const [forwarded] = relay.upstreamRequests();
        assert.equal(forwarded.path, CHAT_COMPLETIONS_PATH);
        assert.equal(forwarded.headers.authorization, `Bearer ${UPSTREAM_KEY}`);
        // The header above is compared in full and so can't hold the token; this covers the body
        // as it was sent.
        assert.ok(!forwarded.rawBody.includes(API_KEY), 'the app token stays with the relay');
        assert.equal(forwarded.body.model, 'gpt-4.1-mini');
        const content = forwarded.body.messages[0].content;
        assert.equal(content.length, 5);
        // The photo arrives upstream at the size it was picked with, so the relay passes the
        // picture on and doesn't shrink it.
        assert.deepEqual(sizeOf(imageBytes(content[4])), sizeOf(await readFile(HAND_JPEG)));
      } finally {
        // The relay is started by this test and so has to be closed by it, even when an assertion
        // fails.
        await relay.close();
      }
    }),
  );
});
