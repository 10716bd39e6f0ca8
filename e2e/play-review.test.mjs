import assert from 'node:assert/strict';
import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { CHAT_COMPLETIONS_PATH, REPORT_REASONS, REPORTS_PATH } from '../src/reading/contract.ts';
import { FINGER_ANSWER } from './answers.mjs';
import { drawnTexts } from './faces.mjs';
import { API_KEY, HAND_JPEG } from './harness.mjs';
import { relayInFront } from './relay-in-front.mjs';
import { completion } from '../testing/stand-in.mjs';
import {
  browserSuite,
  CONCURRENCY,
  credits,
  gone,
  LIMIT,
  pickFromLibrary,
  see,
  startReading,
  STEP,
  text,
} from './steps.mjs';

/**
 * Given to the build through its environment and expected back as the last link of the privacy
 * page.
 */
const CONTACT = 'privacidad@velmaris.example';
const UPSTREAM_KEY = 'sk-e2e-upstream-key';
// The dialog's labels, in the order of the reasons they send.
const REASONS = ['Ofensiva o inapropiada', 'Sin sentido o errónea', 'Otro motivo'];
/**
 * Taken by position, so the first two contract reasons must line up with the first two labels in
 * REASONS.
 */
const [OFFENSIVE, NONSENSE] = REPORT_REASONS;
const THANKS = 'Gracias. Revisaremos esta lectura.';
const FAILURE = 'No se pudo enviar el reporte. Inténtalo más tarde.';
/**
 * Compared with the visible text of the links, in page order, so the page has to print these
 * addresses in full.
 */
const PROVIDER_TERMS = [
  'https://openai.com/policies/services-agreement/',
  'https://openai.com/enterprise-privacy/',
];
const SECTIONS = [
  'Las fotos de tus manos',
  'Lo que se guarda en el teléfono',
  'Sin cuenta, publicidad ni analítica',
  'Nuestro servidor intermediario',
  'Reportar una lectura',
  'Contacto',
];

// Its own export, so this file can build while the other browser suites build theirs.
const run = browserSuite({
  outputDir: 'dist-e2e-play-review',
  env: { VELMARIS_CONTACT_EMAIL: CONTACT },
});
const { scenario } = run;

const reportButton = (page) => page.getByRole('button', { name: 'Reportar esta lectura' });
const dialogButton = (page, name) =>
  page.getByRole('dialog').getByRole('button', { name, exact: true });
const reason = (page, name) => page.getByRole('radio', { name, exact: true });
const reportsSent = (s) => s.requests().filter((request) => request.path === REPORTS_PATH);

/** A finger reading of FINGER_ANSWER from the photo library, drawn and ready to report. */
async function finishedReading(s) {
  // Scripts no reply itself: the caller must have set one up, since picking the photo sends the
  // request.
  await startReading(s, 'FINGER');
  await pickFromLibrary(s.page, HAND_JPEG);
  await see(s.page, 'Dedo índice');
  await see(s.page, 'pulgar:');
}

/** Opens the dialog and checks that it starts with no reason chosen. */
async function openReport(page) {
  await reportButton(page).click();
  // The web dialog takes its role, and the Escape key, once it has faded in.
  await page.getByRole('dialog').waitFor({ timeout: STEP });
  // On a second opening this also proves that the earlier choice was forgotten, as the first
  // scenario picks a reason before each way of closing.
  for (const name of REASONS) assert.equal(await reason(page, name).isChecked(), false, name);
}

describe('ready for review, in chromium', { concurrency: CONCURRENCY }, () => {
  test(
    'against the stand-in, which has no reports path, a report fails and the reading stays',
    LIMIT,
    () =>
      scenario('report-stand-in', {}, async (s) => {
        s.script(completion(FINGER_ANSWER));
        await finishedReading(s);
        await openReport(s.page);
        await s.shot('report-dialog');
        assert.equal(await dialogButton(s.page, 'Enviar').isDisabled(), true, 'no reason chosen');

        await reason(s.page, 'Otro motivo').click();
        await dialogButton(s.page, 'Cancelar').click();
        // The first reason's label is visible only with the dialog, so its absence stands for a
        // closed dialog.
        await gone(s.page, REASONS[0]);
        await openReport(s.page);
        await reason(s.page, 'Otro motivo').click();
        // The web build's back action.
        await s.page.keyboard.press('Escape');
        await gone(s.page, REASONS[0]);
        assert.deepEqual(reportsSent(s), [], 'closing sends nothing');

        await openReport(s.page);
        await reason(s.page, 'Ofensiva o inapropiada').click();
        await dialogButton(s.page, 'Enviar').click();
        await see(s.page, FAILURE);
        await s.shot('report-failed');
        const [report, ...more] = reportsSent(s);
        assert.equal(more.length, 0);
        assert.equal(report.method, 'POST');
        assert.equal(report.headers.authorization, `Bearer ${API_KEY}`);
        assert.match(report.headers['content-type'], /^application\/json/);
        // A strict comparison of the whole body, so an extra field fails it too. The reading is
        // expected in lower case, unlike the scripted answer.
        assert.deepEqual(report.body, {
          option: 'FINGER',
          reason: OFFENSIVE,
          reading: FINGER_ANSWER.toLowerCase(),
        });
        const photo = (await readFile(HAND_JPEG)).toString('base64');
        // Base64 has no characters that JSON escapes, so the end of the encoded photo would appear
        // unchanged in the raw body.
        assert.ok(!report.rawBody.includes(photo.slice(-200)), 'no photo in the report');

        await dialogButton(s.page, 'Cancelar').click();
        await gone(s.page, FAILURE);
        await see(s.page, 'longitud y proporción: largo y firme.');
        // The reading took one of the two starting credits; the failed report must neither take
        // another nor give one back.
        await credits(s.page, 1);
        assert.equal(await text(s.page, THANKS).count(), 0);
      }),
  );

  test('a report goes through the relay into its store, never to the service', LIMIT, () =>
    scenario('report-via-relay', {}, async (s) => {
      const reportsFile = join(tmpdir(), `velmaris-e2e-reports-${process.pid}.jsonl`);
      // The name is unique only among running processes. A file left by an earlier run with the
      // same process id would add to the single line expected below.
      await rm(reportsFile, { force: true });
      const relay = await relayInFront(run.suite, s.context, {
        replies: [completion(FINGER_ANSWER)],
        upstreamApiKey: UPSTREAM_KEY,
        appToken: API_KEY,
        env: { RELAY_REPORTS_FILE: reportsFile },
      });
      try {
        await finishedReading(s);
        await openReport(s.page);
        await reason(s.page, 'Sin sentido o errónea').click();
        await dialogButton(s.page, 'Enviar').click();
        await see(s.page, THANKS);
        await s.shot('report-thanks');
        await gone(s.page, THANKS);
        await see(s.page, 'longitud y proporción: largo y firme.');

        // The file holds one JSON record per line; the filter drops the empty string that a final
        // line break leaves after the split.
        const lines = (await readFile(reportsFile, 'utf8')).split('\n').filter(Boolean);
        assert.equal(lines.length, 1);
        const stored = JSON.parse(lines[0]);
        // Compares names and order, so a field added to the stored record fails here even if the
        // values checked below are right.
        assert.deepEqual(Object.keys(stored), ['time', 'client', 'option', 'reason', 'reading']);
        assert.deepEqual(
          { option: stored.option, reason: stored.reason, reading: stored.reading },
          { option: 'FINGER', reason: NONSENSE, reading: FINGER_ANSWER.toLowerCase() },
        );
        // Exactly 32 lower-case hex digits, a form that a plain IP address, with its dots or
        // colons, cannot match.
        assert.match(stored.client, /^[0-9a-f]{32}$/);
        const photo = (await readFile(HAND_JPEG)).toString('base64');
        assert.ok(!lines[0].includes(photo.slice(-200)), 'no photo in the store');

        assert.deepEqual(
          relay.upstreamRequests().map((request) => request.path),
          [CHAT_COMPLETIONS_PATH],
          'the report never reaches the service',
        );
        assert.equal(s.requests().length, 0);
        // Searching for the path with its JSON quotes finds it as a whole string value. One record
        // with status 201 is enough, as other requests to the path, such as a CORS preflight, may
        // be logged with another status.
        const reportLines = relay.log.filter((line) => line.includes(JSON.stringify(REPORTS_PATH)));
        assert.ok(
          reportLines.some((line) => JSON.parse(line).status === 201),
          'logged as stored',
        );
        assert.ok(!relay.log.join('\n').includes('largo y firme'), 'no reading text in the log');
      } finally {
        // Runs after a failed assertion too, so neither the relay and its upstream nor the reports
        // file outlives the scenario.
        await relay.close();
        await rm(reportsFile, { force: true });
      }
    }),
  );

  test(
    'the privacy page opens from home, says what it must and is drawn in Ancizar Sans',
    LIMIT,
    () =>
      scenario('privacy', {}, async (s) => {
        await s.goto('/');
        await credits(s.page, 2);
        await s.page.getByRole('link', { name: 'Privacidad', exact: true }).click();
        await see(s.page, 'Política de privacidad');
        assert.equal(new URL(s.page.url()).pathname, '/privacidad');
        for (const heading of SECTIONS) await see(s.page, heading);
        await see(
          s.page,
          `Servicio de lecturas de esta versión: ${new URL(run.suite.standIn.url).host}`,
        );
        const links = await s.page.getByRole('link').filter({ visible: true }).allTextContents();
        // The whole list is compared in order, so any further visible link on the page fails the
        // check.
        assert.deepEqual(links, [...PROVIDER_TERMS, CONTACT]);
        // Without this wait, texts could be examined while still drawn in a fallback face.
        await s.page.evaluate(() => document.fonts.ready);
        await s.shot('privacy');

        const shown = (await drawnTexts(s.page)).filter((drawn) => drawn.shown);
        // Keeps the next check from passing on an empty or partial list: each heading must be
        // among the texts found on screen.
        assert.ok(SECTIONS.every((heading) => shown.some((drawn) => drawn.text === heading)));
        assert.deepEqual(
          shown.filter((drawn) => !drawn.allAncizar).map((drawn) => [drawn.text, drawn.fonts]),
          [],
          'texts drawn in another face',
        );

        await text(s.page, 'Volver al inicio').click();
        await see(s.page, 'Leer la mano');
        // The address a store listing links to, opened on its own.
        await s.goto('/privacidad');
        await see(s.page, 'Política de privacidad');
        await see(s.page, CONTACT);
      }),
  );
});
