// Screenshots the web export in headless Chromium and checks the look: every text is drawn in
// an Ancizar Sans face (not a fallback) and no text overlaps the header or another header line.
// Looks at home, the credits dialog, the privacy page and a reading's report dialog.
//
//   OPENAI_API_KEY=test npx expo export --platform web --clear --output-dir dist-shell
//   node scripts/screenshot.mjs [dist-shell] [dist-shell/shell.png]
//
// Chromium comes from CHROMIUM_PATH or PATH (scripts/install-chromium.sh installs Debian's).
import { join, resolve } from 'node:path';

import { CHAT_COMPLETIONS_PATH, REPORTS_PATH } from '../src/reading/contract.ts';
import { FINGER_ANSWER } from '../e2e/answers.mjs';
import { launchChromium } from '../e2e/browser.mjs';
import { drawnTexts } from '../e2e/faces.mjs';
import { HAND_JPEG, writeFakeCamera } from '../e2e/harness.mjs';
import { startStaticServer } from '../e2e/static-server.mjs';

const root = resolve(process.argv[2] ?? 'dist-shell');
const output = resolve(process.argv[3] ?? join(root, 'shell.png'));
// The close glyph has no Ancizar Sans form and comes from the system font on purpose.
const SYSTEM_GLYPHS = new Set(['✖']);
// The shared widgets' texts and the face their style names.
const EXPECTED_FACES = [
  [/^Créditos restantes: /, 'AncizarSans-Bold'],
  [/^Los créditos se reinician/, 'AncizarSans-Regular'],
  [/^Próximos créditos gratuitos: /, 'AncizarSans-Regular'],
  [/^¡No tienes suficientes créditos!$/, 'AncizarSans-Bold'],
  [/^No tienes créditos suficientes/, 'AncizarSans-Regular'],
  [/^Mis lecturas \(\d+\)$/, 'AncizarSans-Regular'],
  [/^Borrar esta lectura$/, 'AncizarSans-Regular'],
  [/^Compartir imagen$/, 'AncizarSans-Bold'],
  [/^Compartir lectura$/, 'AncizarSans-Bold'],
  [/^Lectura copiada$/, 'AncizarSans-Regular'],
  [/^Política de privacidad$/, 'AncizarSans-Bold'],
  [/^No se pudo enviar el reporte/, 'AncizarSans-Regular'],
  [/^Gracias\. Revisaremos esta lectura\.$/, 'AncizarSans-Regular'],
];
// A kept reading with every kind of block, as the app stores it.
const KEPT_READING = JSON.stringify({
  option: 'HAND',
  answer: [
    'tipo de mano (primera palma): fuego',
    'tipo de mano (segunda palma): agua',
    '### primera palma:',
    '1. **líneas**: la línea de la vida es larga, ¿y el corazón? ¡también!',
    'una mano serena y reflexiva.',
  ].join('\n'),
  finishedAt: Date.now(),
});

const server = await startStaticServer(root);

const problems = [];

/** Checks the faces of every text on the page, and with `header` that nothing overlaps it. */
async function inspect(page, name, { header, within }) {
  const texts = await drawnTexts(page, { within });
  for (const text of texts) {
    if (text.shown && !text.allAncizar && !SYSTEM_GLYPHS.has(text.text)) {
      problems.push(`${name}: "${text.text}" drawn partly in ${text.fonts.join(', ')}`);
    }
    const face = EXPECTED_FACES.find(([pattern]) => pattern.test(text.text))?.[1];
    if (face && text.fonts.join() !== face) {
      problems.push(`${name}: "${text.text}" drawn in ${text.fonts.join(', ')}, not ${face}`);
    }
  }

  if (header) {
    const overlaps = (a, b) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    const box = await page.locator('[data-testid="credits-header"]').boundingBox();
    const headerBox = box && {
      left: box.x,
      top: box.y,
      right: box.x + box.width,
      bottom: box.y + box.height,
    };
    if (!headerBox) problems.push(`${name}: no header drawn`);
    const lines = texts.filter((text) => text.inHeader);
    lines.forEach((a, i) =>
      lines.slice(i + 1).forEach((b) => {
        if (overlaps(a.box, b.box)) problems.push(`${name}: "${a.text}" overlaps "${b.text}"`);
      }),
    );
    for (const text of texts.filter((candidate) => !candidate.inHeader)) {
      if (headerBox && overlaps(headerBox, text.box)) {
        problems.push(`${name}: "${text.text}" overlaps the header`);
      }
    }
  }

  const path = output.replace(/\.png$/, name === 'shell' ? '.png' : `-${name}.png`);
  await page.screenshot({ path });
  console.log(`${name}: ${path}`);
  for (const text of texts) {
    console.log(
      `  ${text.inHeader ? 'header' : 'screen'}  ${text.fonts.join(', ').padEnd(24)} ${text.text}`,
    );
  }
}

const json = (status, body) => ({
  status,
  contentType: 'application/json',
  headers: { 'access-control-allow-origin': '*' },
  body: JSON.stringify(body),
});

const browser = await launchChromium({ y4mPath: await writeFakeCamera() });
try {
  const open = async (storage, { fakeClock = false } = {}) => {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
      permissions: ['camera'],
    });
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    await page.addInitScript((entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, Object.entries(storage));
    // Runs as the real one until paused, so a note that is up for a moment can be inspected.
    if (fakeClock) await page.clock.install();
    await page.goto(`${server.url}/`);
    await page.getByText(/^Créditos restantes: \d/).waitFor();
    await page.evaluate(() => document.fonts.ready);
    return page;
  };

  await inspect(await open({}), 'shell', { header: true });

  // Spent an hour ago: the header grows the next-credits line and a card opens the dialog.
  const spent = { nextReset: String(Date.now() - 3_600_000), results: '0' };
  const page = await open(spent);
  await page.getByText(/^Próximos créditos gratuitos: /).waitFor();
  await inspect(page, 'no-credits', { header: true });
  await page.getByRole('button', { name: 'Leer la mano, 2 créditos' }).click();
  await page.getByText('¡No tienes suficientes créditos!').waitFor();
  await page.waitForTimeout(500);
  await inspect(page, 'dialog', { header: false });

  // A browser without a share sheet copies the reading and shows the note.
  const kept = await open({ lastReading: KEPT_READING }, { fakeClock: true });
  await kept.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: server.url,
  });
  await kept.evaluate(() => delete Navigator.prototype.share);
  await kept.getByText('Mis lecturas (1)').waitFor();
  await inspect(kept, 'kept-link', { header: true });
  await kept.getByText('Mis lecturas (1)').click();
  await kept.getByRole('link', { name: /^Mano de Fuego y Mano de Agua/ }).waitFor();
  await inspect(kept, 'kept-list', { header: true });
  await kept.getByRole('link', { name: /^Mano de Fuego y Mano de Agua/ }).click();
  await kept.getByText('Compartir lectura').waitFor();
  await inspect(kept, 'kept-reading', { header: true });
  await kept.getByText('Compartir lectura').click();
  await kept.getByText('Lectura copiada').waitFor();
  await kept.clock.pauseAt(await kept.evaluate(() => Date.now() + 50));
  await inspect(kept, 'copied', { header: true });

  const privacy = await open({});
  await privacy.getByRole('link', { name: 'Privacidad', exact: true }).click();
  await privacy.getByText('Política de privacidad').waitFor();
  await inspect(privacy, 'privacy', { header: true });

  // A finger reading from the library, the service's answers given by the page's own routes.
  const reading = await open({});
  let reportStatus = 404;
  await reading.route(`**${CHAT_COMPLETIONS_PATH}`, (route) =>
    route.fulfill(json(200, { choices: [{ message: { content: FINGER_ANSWER } }] })),
  );
  await reading.route(`**${REPORTS_PATH}`, (route) => route.fulfill(json(reportStatus, {})));
  await reading.getByRole('button', { name: 'Leer los dedos, 1 crédito' }).click();
  const [chooser] = await Promise.all([
    reading.waitForEvent('filechooser'),
    reading.getByRole('button', { name: 'Abrir galería' }).click(),
  ]);
  await chooser.setFiles(HAND_JPEG);
  await reading.getByRole('button', { name: 'Reportar esta lectura' }).click();
  await reading.getByRole('dialog').waitFor();
  await reading.getByRole('radio', { name: 'Otro motivo' }).click();
  await reading.getByRole('button', { name: 'Enviar' }).click();
  await reading.getByText('No se pudo enviar el reporte. Inténtalo más tarde.').waitFor();
  await inspect(reading, 'report', { header: false });
  reportStatus = 201;
  await reading.getByRole('button', { name: 'Enviar' }).click();
  // The thanks closes by itself, so only the dialog is looked at.
  await reading.getByText('Gracias. Revisaremos esta lectura.').waitFor();
  await inspect(reading, 'report-thanks', { header: false, within: '[role="dialog"]' });
} finally {
  await browser.close();
  await server.close();
}

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
