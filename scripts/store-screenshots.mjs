// Phone screenshots of the web build for the store listing: home, capture, loading and a
// reading, 1080×1920 each (a 360×640 phone at 3× density), in the light and in the dark theme,
// written to store-screenshots/ (01-home-light.png, 01-home-dark.png…).
//
//   npm run screenshots:store
//
// Builds its own web export (dist-store/) against the browser suite's stand-in service, whose
// answer is a sample reading; the camera is Chromium's fake device playing the drawn hand.
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join, relative } from 'node:path';

import { ROOT, openScenario, startSuite } from '../e2e/harness.mjs';
import { completion, gate } from '../testing/stand-in.mjs';
import { previewPlaying, see, shutter, startReading } from '../e2e/steps.mjs';

const OUTPUT = join(ROOT, 'store-screenshots');
const VIEWPORT = { width: 360, height: 640 };
const SCALE = 3;
const SIZE = { width: VIEWPORT.width * SCALE, height: VIEWPORT.height * SCALE };
// Lets the looping animations draw their first frames before the picture is taken.
const SETTLE_MS = 1500;

const SAMPLE_READING = [
  'Tipo de mano (Primera palma): Fuego',
  'Tipo de mano (Segunda palma): Agua',
  '',
  '### Primera palma:',
  '1. **Línea de la vida**: Larga y bien marcada, rodea con amplitud el monte de Venus: una energía vital abundante y gusto por la actividad.',
  '2. **Línea de la cabeza**: Recta y clara, señala un pensamiento práctico y decisiones rápidas.',
  '3. **Línea del corazón**: Se curva hacia el índice: afectos cálidos y expresivos.',
  '### Segunda palma:',
  '1. **Línea de la vida**: Más suave que en la primera palma, habla de una calma que se cultiva con los años.',
  '2. **Montes**: El monte de la Luna destaca: imaginación e intuición.',
].join('\n');

/** Width and height from a PNG's header. */
async function pngSize(path) {
  const bytes = await readFile(path);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

await rm(OUTPUT, { recursive: true, force: true });
await mkdir(OUTPUT, { recursive: true });
const suite = await startSuite({ outputDir: 'dist-store', artifacts: false });
const shots = [];
try {
  for (const scheme of ['light', 'dark']) {
    const s = await openScenario(suite, `store-${scheme}`, {
      viewport: VIEWPORT,
      deviceScaleFactor: SCALE,
      colorScheme: scheme,
    });
    let taken = 0;
    const shoot = async (name) => {
      await s.page.evaluate(() => document.fonts.ready);
      await s.page.waitForTimeout(SETTLE_MS);
      taken += 1;
      const path = join(OUTPUT, `${String(taken).padStart(2, '0')}-${name}-${scheme}.png`);
      await s.page.screenshot({ path });
      shots.push(path);
    };

    const answer = gate();
    s.script({ ...completion(SAMPLE_READING), until: answer.until });
    await s.goto('/');
    await see(s.page, 'Créditos restantes: 2');
    await shoot('home');

    await startReading(s, 'HAND');
    await previewPlaying(s.page);
    await shoot('capture');

    await shutter(s.page).click();
    await see(s.page, 'Mano derecha (Palma abierta)');
    await shutter(s.page).click();
    await see(s.page, 'Analizando...');
    await shoot('loading');

    answer.open();
    await see(s.page, 'Mano de Fuego');
    await shoot('reading');

    if (s.pageErrors.length) throw new Error(`page errors: ${s.pageErrors.join('; ')}`);
    await s.close();
  }
} finally {
  await suite.close();
}

for (const path of shots) {
  const { width, height } = await pngSize(path);
  if (width !== SIZE.width || height !== SIZE.height) {
    throw new Error(`${path} is ${width}×${height}, not ${SIZE.width}×${SIZE.height}`);
  }
  console.log(`${width}×${height}  ${relative(ROOT, path)}`);
}
