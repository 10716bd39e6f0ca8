/*
 * Drives the web build into each screen, dialog and state of one table and checks it there: once
 * with axe, once with the text at twice its size and, for rows that name a dialog, once more on a
 * small phone. A row's reach takes a scenario from navigation to the state and resolves when a
 * known text or element shows, so a check can inspect the page right after it. Rows run reach
 * afresh in each test and lean on no other row. The last tests cover what a table of still states
 * can't: what the live region says over time and where focus goes around the credits dialog.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { describe, test } from 'node:test';

import { NOT_DETECTED } from '../src/reading/contract.ts';
import { FINGER_ANSWER, HAND_ANSWER } from './answers.mjs';
import { expectNoViolations } from './axe.mjs';
import { encodeJpeg } from './browser.mjs';
import { drawHand } from './hand-picture.mjs';
import { HAND_JPEG } from './harness.mjs';
import { gain, tone } from './photo-faults.mjs';
import { completion, gate, streamed } from '../testing/stand-in.mjs';
import {
  browserSuite,
  card,
  CONCURRENCY,
  gone,
  keptReading,
  LIMIT,
  pickFromLibrary,
  readingRow,
  see,
  STEP,
  text,
} from './steps.mjs';
import { clippedTexts, scaleText } from './text-scale.mjs';

const DIALOG_TITLE = '¡No tienes suficientes créditos!';
const TITLES = { HAND: 'Leer la mano', FINGER: 'Leer los dedos' };
/**
 * The last charge lies an hour back, well short of the day after which credits return, so the
 * stored count still holds when the page reads it. Both values are strings, as localStorage keeps
 * them.
 */
const noCredits = () => ({ nextReset: String(Date.now() - 60 * 60 * 1000), results: '0' });
const oneCredit = () => ({ nextReset: String(Date.now() - 60 * 60 * 1000), results: '1' });
const SHEET_TITLE = 'Cómo funcionan tus créditos';

// A build of its own, so this file runs beside the other browser test files.
const { scenario } = browserSuite({ outputDir: 'dist-e2e-a11y' });

/**
 * Found by its attribute alone, so the tests below also notice when a second polite region turns
 * up on the page.
 */
const liveRegion = (page) => page.locator('[aria-live="polite"]');

/**
 * One reading is kept, which is why the home link reads "Mis lecturas (1)" and the list shows a
 * row "Dedo índice".
 */
const KEPT = { lastReading: keptReading('FINGER', FINGER_ANSWER) };
/**
 * Name and type say JPEG while the content is four letters of text, so the fault shows only when
 * the app tries to read the picture.
 */
const UNREADABLE_FILE = { name: 'rota.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('rota') };
const DARK_TITLE = 'La foto está muy oscura';

/** A library photo the check finds too dark, drawn by the scenario's browser. */
const darkFile = async (s) => ({
  name: 'oscura.jpg',
  mimeType: 'image/jpeg',
  buffer: await encodeJpeg(s.context.browser(), tone(drawHand(640, 480), gain(0.05))),
});

/** The open dialog, once its fade-in is over and it is the modal one. */
async function dialogShown(page, title = DIALOG_TITLE) {
  // The dialog has to be there before animations are counted: a page where nothing has opened yet
  // has none running and would pass the next wait at once.
  await page.getByRole('dialog', { name: title }).waitFor({ timeout: STEP });
  // Halfway through a fade the colours are blends, and a contrast check would measure those
  // instead of the dialog's own.
  await page.waitForFunction(() => !document.getAnimations().length, undefined, { timeout: STEP });
}

/** Resolves once `where`, run in the page on the focused element, holds. */
const focusReaches = (page, where, arg) =>
  page.waitForFunction(where, arg, { timeout: STEP, polling: 'raf' });

/** From home to the result screen, with library photos, the service answering `reply`. */
async function readWith(s, option, reply) {
  // The reply is set before the page opens, because the last photo picked sends the request by
  // itself. Nothing here waits for the outcome; the caller waits for the text of the state it
  // wants.
  s.script(reply);
  await s.goto('/');
  await card(s.page, option).click();
  await pickFromLibrary(s.page, HAND_JPEG);
  // A hand reading takes two photos, and the prompt for the right hand shows that the first one
  // was accepted. Picking the second before that could hit the screen while it still asks for the
  // left hand. A finger reading is complete after one.
  if (option === 'HAND') {
    await see(s.page, 'Mano derecha (Palma abierta)');
    await pickFromLibrary(s.page, HAND_JPEG);
  }
}

// Every screen, dialog and state there is; a screen added later gets a row here.
const STATES = [
  {
    name: 'home',
    async reach(s) {
      await s.goto('/');
      // The header first appears without a number, so waiting for the 2 gets past that frame.
      await see(s.page, 'Créditos restantes: 2');
      await card(s.page, 'HAND').waitFor({ timeout: STEP });
    },
  },
  {
    name: 'home under the credits dialog',
    dialog: DIALOG_TITLE,
    options: { storage: noCredits() },
    // At 0 credits the press on the card opens the dialog over the home instead of leading to the
    // camera.
    async reach(s) {
      await s.goto('/');
      await see(s.page, 'Créditos restantes: 0');
      await card(s.page, 'HAND').click();
      await dialogShown(s.page);
    },
  },
  {
    name: 'home under the credits dialog offering the finger reading',
    dialog: DIALOG_TITLE,
    options: { storage: oneCredit() },
    // One credit is too few for the hand reading, which costs two, but pays for the finger
    // reading, so the dialog carries the extra button waited for at the end.
    async reach(s) {
      await s.goto('/');
      await see(s.page, 'Créditos restantes: 1');
      await card(s.page, 'HAND').click();
      await dialogShown(s.page);
      await see(s.page, 'Leer los dedos (1 crédito)');
    },
  },
  {
    name: 'home under the credits sheet',
    dialog: SHEET_TITLE,
    options: { storage: oneCredit() },
    async reach(s) {
      await s.goto('/');
      await see(s.page, 'Créditos restantes: 1');
      // The button and the sheet share one name; only the role tells them apart.
      await s.page.getByRole('button', { name: SHEET_TITLE }).click();
      await dialogShown(s.page, SHEET_TITLE);
    },
  },
  {
    name: 'capture screen',
    async reach(s) {
      await s.goto('/');
      await card(s.page, 'HAND').click();
      await see(s.page, 'Mano izquierda (Palma abierta)');
    },
  },
  {
    name: 'capture permission panel',
    // No grant, and the camera refused, as the browser does once the user has said no.
    options: { permissions: [] },
    async reach(s) {
      // The override is registered before the navigation, so it is in place when the app's own
      // scripts first ask for the camera.
      await s.context.addInitScript(() => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      });
      await s.goto('/camera?selectedOption=HAND');
      await see(s.page, 'Para poder comenzar necesitamos abrir la cámara');
    },
  },
  {
    name: 'capture screen under the credits dialog',
    dialog: DIALOG_TITLE,
    options: { storage: noCredits() },
    // No card is pressed: the capture screen opens the dialog by itself on arrival when the
    // credits don't cover the reading.
    async reach(s) {
      await s.goto('/camera?selectedOption=FINGER');
      await dialogShown(s.page);
    },
  },
  {
    name: 'loading',
    async reach(s) {
      await readWith(s, 'FINGER', { stall: true });
      // Once the request is out, the text seen next belongs to a reading under way and not to the
      // photo's preparation.
      await s.waitForRequests(1);
      await see(s.page, 'Analizando...');
    },
  },
  {
    name: 'reading being written',
    async reach(s) {
      // The answer goes out in two pieces: its first line, "Tipo de mano (Primera palma): Fuego",
      // with the newline put back, then the other seven lines. The pause between them is as long
      // as a whole step may take, which leaves the half-written state on screen to be checked.
      const [first, ...rest] = HAND_ANSWER.split('\n');
      await readWith(
        s,
        'HAND',
        streamed('', { chunks: [`${first}\n`, rest.join('\n')], intervalMs: STEP }),
      );
      await see(s.page, 'Escribiendo tu lectura…');
    },
  },
  {
    name: 'failure panel',
    async reach(s) {
      await readWith(s, 'FINGER', { status: 503, headers: { 'Retry-After': '600' }, body: '{}' });
      await see(s.page, 'No pudimos completar tu lectura');
    },
  },
  {
    name: 'failure panel above a cut reading',
    async reach(s) {
      // The first line, "Dedo dominante: Índice", is 22 characters long, so pieces of 10 need
      // three to carry it. A cut after three therefore leaves some reading to show above the
      // panel.
      await readWith(
        s,
        'FINGER',
        streamed(FINGER_ANSWER, { chunkChars: 10, intervalMs: 200, cutAfter: 3 }),
      );
      await see(s.page, 'No pudimos completar tu lectura');
    },
  },
  {
    name: 'hand reading',
    async reach(s) {
      await readWith(s, 'HAND', completion(HAND_ANSWER));
      // This text comes from the answer's second line, where the type is written "AGUA", so both
      // palms' types have been read by the time it shows.
      await see(s.page, 'Mano de Agua');
    },
  },
  {
    name: 'finger reading',
    async reach(s) {
      await readWith(s, 'FINGER', completion(FINGER_ANSWER));
      await see(s.page, 'Dedo índice');
    },
  },
  {
    name: 'not detected',
    async reach(s) {
      // The constant is the one the prompt is built with, so the reply stays in step with what the
      // app asks for.
      await readWith(s, 'FINGER', completion(NOT_DETECTED));
      await see(s.page, 'No se ha detectado una mano');
    },
  },
  {
    name: 'home with the link to the kept readings',
    options: { storage: KEPT },
    async reach(s) {
      await s.goto('/');
      await see(s.page, 'Mis lecturas (1)');
    },
  },
  {
    name: 'list of kept readings',
    options: { storage: KEPT },
    async reach(s) {
      await s.goto('/');
      await text(s.page, 'Mis lecturas (1)').click();
      await readingRow(s.page, 'Dedo índice').waitFor({ timeout: STEP });
    },
  },
  {
    name: 'kept reading',
    options: { storage: KEPT },
    async reach(s) {
      await s.goto('/lecturas');
      await readingRow(s.page, 'Dedo índice').click();
      await see(s.page, 'Tu dedo dominante');
    },
  },
  {
    name: 'dialog asking to delete a reading',
    options: { storage: KEPT },
    dialog: '¿Borrar esta lectura?',
    async reach(s) {
      // The route names no reading; with one kept, that is the one shown.
      await s.goto('/reading');
      await text(s.page, 'Borrar esta lectura').click();
      await dialogShown(s.page, '¿Borrar esta lectura?');
    },
  },
  {
    name: 'dialog asking to delete all readings',
    options: { storage: KEPT },
    dialog: '¿Borrar todas tus lecturas?',
    async reach(s) {
      await s.goto('/lecturas');
      await text(s.page, 'Borrar todas').click();
      await dialogShown(s.page, '¿Borrar todas tus lecturas?');
    },
  },
  {
    name: 'report dialog',
    dialog: 'Reportar esta lectura',
    async reach(s) {
      await readWith(s, 'FINGER', completion(FINGER_ANSWER));
      // The button that opens the dialog has the dialog's own title as its text, so the wait after
      // it goes by role.
      await text(s.page, 'Reportar esta lectura').click();
      await dialogShown(s.page, 'Reportar esta lectura');
    },
  },
  {
    name: 'privacy page',
    async reach(s) {
      await s.goto('/');
      await text(s.page, 'Privacidad').click();
      await see(s.page, 'Política de privacidad');
    },
  },
  {
    name: 'page not found',
    async reach(s) {
      await s.goto('/no-existe');
      await see(s.page, 'Página no encontrada');
    },
  },
  {
    name: 'capture screen under the offline dialog',
    dialog: 'Sin conexión a internet',
    async reach(s) {
      await s.goto('/');
      await card(s.page, 'FINGER').click();
      await see(s.page, 'Dedo índice de una mano');
      // The connection is cut only after the capture screen is up, since the page itself still has
      // to load. The photo that completes the reading then brings the dialog.
      await s.context.setOffline(true);
      await pickFromLibrary(s.page, HAND_JPEG);
      await dialogShown(s.page, 'Sin conexión a internet');
    },
  },
  {
    name: 'capture screen under the photo check panel',
    dialog: DARK_TITLE,
    async reach(s) {
      await s.goto('/camera?selectedOption=FINGER');
      await see(s.page, 'Dedo índice de una mano');
      await pickFromLibrary(s.page, await darkFile(s));
      await dialogShown(s.page, DARK_TITLE);
    },
  },
  {
    name: 'capture screen with a photo it cannot read',
    // The message appears on the capture screen itself, so this row names no dialog and stays out
    // of the small phone's tests.
    async reach(s) {
      await s.goto('/camera?selectedOption=FINGER');
      await see(s.page, 'Dedo índice de una mano');
      await pickFromLibrary(s.page, UNREADABLE_FILE);
      await see(s.page, 'No se pudo leer la foto. Prueba con otra.');
    },
  },
];

describe('accessibility of the web build', { concurrency: CONCURRENCY }, () => {
  // The row's index goes into the scenario names, which keeps them apart: the second row runs as
  // axe-1 and text-200-1.
  STATES.forEach(({ name, options = {}, reach }, index) => {
    test(`${name}: no WCAG 2.1 A or AA violation`, LIMIT, () =>
      scenario(`axe-${index}`, options, async (s) => {
        await reach(s);
        await expectNoViolations(s.page, name);
      }),
    );

    test(`${name}: at twice the text size no text is cut`, LIMIT, () =>
      scenario(`text-200-${index}`, options, async (s) => {
        // The scale is set on the context before reach opens a page, so the state is reached with
        // large text from the start.
        await scaleText(s.context, 2);
        await reach(s);
        // A font that arrives late changes the width of the text, and measuring before it would
        // judge another layout.
        await s.page.evaluate(() => document.fonts.ready);
        // The picture is taken before the assertion, so a failing state leaves one behind. "not
        // detected" is saved under "not-detected".
        await s.shot(name.replaceAll(' ', '-'));
        assert.deepEqual(await clippedTexts(s.page), []);
      }),
    );
  });

  // A small phone at twice the text size: the dialog is taller than the window, and scrolls. The
  // photo check's panel has no ✖: its own buttons are the way on.
  const SMALL_PHONE = { width: 360, height: 640 };
  // The index counts only the rows with a dialog, so it differs from the one above: "home under
  // the credits dialog" is axe-1 there and dialog-200-0 here.
  STATES.filter((state) => state.dialog).forEach(({ name, options = {}, reach, dialog }, index) => {
    test(`${name}: at twice the text size its ✖ and buttons lie inside the window`, LIMIT, () =>
      scenario(`dialog-200-${index}`, { ...options, viewport: SMALL_PHONE }, async (s) => {
        await scaleText(s.context, 2);
        await reach(s);
        await s.page.evaluate(() => document.fonts.ready);
        await s.shot(name.replaceAll(' ', '-'));
        // Within this test the name hides the imported card helper and means the open dialog.
        const card = s.page.getByRole('dialog', { name: dialog });
        // The ✖ as the dialog opens, unscrolled; each other button once scrolled to.
        const outside = [];
        // The box is measured from the window's top left corner, so scrolling changes it. On this
        // 360 px wide window a button at x 330 and 40 wide ends at 370 and is listed. A button
        // that isn't drawn has no box, and reading its x fails the test.
        const check = async (button, label) => {
          const box = await button.boundingBox();
          const inside =
            box.x >= 0 &&
            box.y >= 0 &&
            box.x + box.width <= SMALL_PHONE.width &&
            box.y + box.height <= SMALL_PHONE.height;
          if (!inside) outside.push(`${label} at ${JSON.stringify(box)}`);
        };
        const close = card.getByRole('button', { name: 'Cerrar' });
        // This has to come before the loop, whose scrolling could bring a ✖ into view that was out
        // of it when the dialog opened.
        if (dialog !== DARK_TITLE) await check(close, '✖');
        const buttons = await card.getByRole('button').filter({ visible: true }).all();
        // Without a button the loop would check nothing and the test would still pass.
        assert.ok(buttons.length >= 1);
        for (const button of buttons) {
          await button.scrollIntoViewIfNeeded();
          await check(button, (await button.textContent()) || 'Cerrar');
        }
        // Faults are collected instead of thrown one by one, so a failure lists each button
        // outside with its box.
        assert.deepEqual(outside, []);
      }),
    );
  });

  test('the live region is empty while loading and says "Análisis completado" after', LIMIT, () =>
    scenario('announcement', {}, async (s) => {
      // The gate holds the reply back until it is opened, so the loading state lasts as long as
      // the checks on it need.
      const answer = gate();
      await readWith(s, 'FINGER', { ...completion(FINGER_ANSWER), until: answer.until });
      await see(s.page, 'Analizando...');
      await s.waitForRequests(1);
      // The region has to exist, empty, before the news comes: screen readers announce a change
      // inside a live region they already know, and may miss one that is inserted with its text.
      assert.equal(await liveRegion(s.page).count(), 1);
      assert.equal(await liveRegion(s.page).textContent(), '');
      answer.open();
      await see(s.page, 'Dedo índice');
      // Being attached is enough, since a region meant for screen readers need not be visible. The
      // anchors in the pattern rule out extra words around the announcement.
      await liveRegion(s.page)
        .filter({ hasText: /^Análisis completado$/ })
        .waitFor({ state: 'attached', timeout: STEP });
    }),
  );

  test('a failed reading is announced in the live region', LIMIT, () =>
    scenario('announcement-failure', {}, async (s) => {
      await readWith(s, 'FINGER', { status: 500, body: '{}' });
      await see(s.page, 'No pudimos completar tu lectura');
      // The pattern is open at its end: the title and the start of the explanation must come
      // first, and more may follow.
      await liveRegion(s.page)
        .filter({
          hasText: /^No pudimos completar tu lectura\. Algo salió mal al preparar tu lectura\./,
        })
        .waitFor({ state: 'attached', timeout: STEP });
    }),
  );

  // Each entry holds a key for the scenario name, words for the test title, and how to open and to
  // close. Two ways times two cards make four tests.
  const OPENINGS = [
    [
      'press',
      'a press, closed with the ✖',
      (target) => target.click(),
      (page) => text(page, '✖').click(),
    ],
    [
      'keys',
      'the keyboard, closed with Escape',
      (target) => target.press('Enter'),
      (page) => page.keyboard.press('Escape'),
    ],
  ];
  for (const [key, how, open, close] of OPENINGS) {
    for (const option of Object.keys(TITLES)) {
      test(
        `the credits dialog from "${TITLES[option]}" by ${how}: focus goes in and back`,
        LIMIT,
        () =>
          scenario(`focus-${option}-${key}`, { storage: noCredits() }, async (s) => {
            await s.goto('/');
            await see(s.page, 'Créditos restantes: 0');
            const opener = card(s.page, option);
            // Focus is put on the card first, so there is a known place for it to return to after
            // either way of opening.
            await opener.focus();
            await open(opener);
            await dialogShown(s.page);
            // closest gives null while focus is still outside the dialog, which keeps the wait
            // going; an element, including the dialog itself, ends it.
            await focusReaches(s.page, () =>
              document.activeElement?.closest('[role="dialog"][aria-modal="true"]'),
            );
            await close(s.page);
            await gone(s.page, DIALOG_TITLE);
            // The card goes in as a handle and is compared by identity, so focus landing on
            // another element with the same label doesn't count.
            await focusReaches(
              s.page,
              (el) => document.activeElement === el,
              await opener.elementHandle(),
            );
          }),
      );
    }
  }
});
