// A streamed hand reading in the web build, over a phone's link and through the relay: from the
// last photo to the first words on screen, and to the whole reading laid out, against the same
// reading sent whole once written, as a service that does not stream would.
import { join } from 'node:path';

import { launchChromium } from '../e2e/browser.mjs';
import { API_KEY, exportWeb, openScenario, ROOT, writeFakeCamera } from '../e2e/harness.mjs';
import { startRelay } from '../testing/relay-process.mjs';
import { completion, startUpstream, streamed, UPSTREAM } from '../testing/stand-in.mjs';
import { startStaticServer } from '../e2e/static-server.mjs';
import { HAND_SAMPLE } from '../scripts/demo-readings.mjs';
import { AI_NOTICE } from '../src/reading/ai-notice.ts';
import { emulateLink, largePhotos, PHONE_LINK, pick, STEP } from './hand-reading.mjs';
import { runs, SMOKE } from './smoke.mjs';
import { median } from './timing.mjs';

const RUNS = runs(Number(process.env.BENCH_STREAM_READINGS) || 3);
// A small model's pace; a smoke run streams a tenth of the reading.
const TOKENS = SMOKE ? 100 : 1000;
const CHARS_PER_TOKEN = 4;
const PACE = { firstTokenMs: 600, tokensPerSecond: 80, charsPerToken: CHARS_PER_TOKEN };
// The sample, and as much of it again as makes the reading that long.
const READING = `${HAND_SAMPLE}\n${HAND_SAMPLE}`.slice(0, TOKENS * CHARS_PER_TOKEN);
// Drawn with the first block of a reading, whole or streamed: the header of the reading view.
const READING_VIEW = 'Basado en los detalles de ambas manos';
const WRITING_MS = PACE.firstTokenMs + (1000 * TOKENS) / PACE.tokensPerSecond;

/**
 * In the page: when the reading's answer began and ended, seen through a wrapped fetch, and the
 * first frames that show its first words and the whole reading (its closing notice).
 */
function watchReading({ readingView, notice }) {
  const marks = {
    picked: undefined,
    firstByte: undefined,
    firstWords: undefined,
    whole: undefined,
    lastByte: undefined,
  };
  window.__bench = marks;
  const fetched = window.fetch;
  window.fetch = async (input, init) => {
    const response = await fetched(input, init);
    if (!String(input).endsWith('/v1/chat/completions') || !response.body) return response;
    const timed = new TransformStream({
      transform(chunk, controller) {
        marks.lastByte = performance.now();
        marks.firstByte ??= marks.lastByte;
        controller.enqueue(chunk);
      },
    });
    const { status, statusText, headers } = response;
    return new Response(response.body.pipeThrough(timed), { status, statusText, headers });
  };
  // The last pick, the second photo's, is the one that counts.
  document.addEventListener('change', () => (marks.picked = performance.now()), true);
  const frame = (name) => requestAnimationFrame(() => (marks[name] ??= performance.now()));
  new MutationObserver(() => {
    const shown = document.body?.textContent ?? '';
    if (marks.picked === undefined) return;
    if (!marks.firstWords && shown.includes(readingView)) frame('firstWords');
    if (!marks.whole && shown.includes(notice)) frame('whole');
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * One hand reading over the phone's link, the service's answer as `reply`; milliseconds from
 * the pick.
 */
async function oneReading(suite, files, key, reply) {
  const s = await openScenario(suite, key);
  suite.standIn.script(UPSTREAM, reply);
  try {
    await emulateLink(s, PHONE_LINK);
    // Before the app's first script, which keeps the fetch it finds.
    await s.context.addInitScript(watchReading, { readingView: READING_VIEW, notice: AI_NOTICE });
    await s.goto('/');
    await s.page.getByText('Créditos restantes: 2', { exact: true }).waitFor(STEP);
    await s.page.getByRole('button', { name: 'Leer la mano, 2 créditos' }).click();
    await pick(s.page, files[0].path);
    await s.page.getByText('Mano derecha (Palma abierta)', { exact: true }).waitFor(STEP);
    await pick(s.page, files[1].path);
    await s.page.waitForFunction(() => window.__bench.whole !== undefined, undefined, {
      timeout: WRITING_MS + 60_000,
    });
    const marks = await s.page.evaluate(() => window.__bench);
    const { picked, firstByte, firstWords, whole, lastByte } = marks;
    return {
      firstWords: firstWords - picked,
      afterFirstByte: firstWords - firstByte,
      whole: whole - picked,
      afterEnd: whole - lastByte,
    };
  } finally {
    await s.close();
  }
}

const ms = (value) => `${value.toFixed(0)} ms`;
const times = (ratio) => `${ratio.toFixed(2)}×`;

// The site serves the export's files as they are asked for, so it can start before the export,
// which takes the relay's address, and the relay takes the site's as its one origin.
const standIn = await startUpstream({ record: false });
const appDir = join(ROOT, 'dist-bench-stream');
const site = await startStaticServer(appDir);
const relay = await startRelay(ROOT, {
  upstreamUrl: standIn.url,
  upstreamApiKey: 'sk-bench-upstream-key',
  appToken: API_KEY,
  corsOrigin: site.url,
});
await exportWeb(appDir, { OPENAI_BASE_URL: relay.url, OPENAI_API_KEY: API_KEY });
const browser = await launchChromium({ y4mPath: await writeFakeCamera() });
const suite = { browser, site, standIn };

try {
  const files = await largePhotos(browser);
  const stream = [];
  const whole = [];
  // Interleaved, so a busy moment on the machine falls on both alike.
  for (let run = 0; run < RUNS; run++) {
    stream.push(await oneReading(suite, files, `bench-stream-${run}`, streamed(READING, PACE)));
    const json = { ...completion(READING), delayMs: WRITING_MS };
    whole.push(await oneReading(suite, files, `bench-whole-${run}`, json));
  }
  const middle = (runs, name) => median(runs.map((r) => r[name]));
  const [first, firstWhole] = [middle(stream, 'firstWords'), middle(whole, 'firstWords')];
  const [laid, laidWhole] = [middle(stream, 'whole'), middle(whole, 'whole')];
  const [after, afterWhole] = [middle(stream, 'afterEnd'), middle(whole, 'afterEnd')];
  const [drawn, drawnWhole] = [middle(stream, 'afterFirstByte'), middle(whole, 'afterFirstByte')];
  console.log(
    `\nStreamed hand reading through the relay, over 5 Mbit/s up, 60 ms: ${TOKENS} tokens, the first at ${PACE.firstTokenMs} ms, then ${PACE.tokensPerSecond}/s; median of ${RUNS}, against the same reading sent whole`,
  );
  const line = (label, text) => console.log(`   ${`${label}:`.padEnd(38)} ${text}`);
  line(
    'last photo to first words',
    `${ms(first)} (whole: ${ms(firstWhole)}, ${times(first / firstWhole)}; goal: at most 1500 ms)`,
  );
  line("answer's first byte to first words", `${ms(drawn)} (whole: ${ms(drawnWhole)})`);
  line(
    'last photo to the reading laid out',
    `${ms(laid)} (whole: ${ms(laidWhole)}, ${times(laid / laidWhole)})`,
  );
  line(
    "answer's last byte to laid out",
    `${ms(after)} (whole: ${ms(afterWhole)}, ${times(after / afterWhole)}; goal: at most 300 ms)`,
  );
} finally {
  await browser.close();
  await relay.stop();
  await Promise.all([site.close(), standIn.close()]);
}
