/*
 * Checks in a real browser that the animation player loads late yet still draws. In the first test
 * the page itself notes which resources it had fetched when both card texts appeared; the test
 * reads that note, waits for the canvases to have pixels, then lists the fetches again. The second
 * holds back the scripted answer so that the loading screen stays up while its canvas is measured.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { FINGER_ANSWER } from './answers.mjs';
import { HAND_JPEG } from './harness.mjs';
import { completion, gate } from '../testing/stand-in.mjs';
import {
  browserSuite,
  card,
  CONCURRENCY,
  credits,
  LIMIT,
  pickFromLibrary,
  see,
  STEP,
} from './steps.mjs';

// The web build fetches the animation player after the first paint: the home's texts must come
// without it, and the animations must still be drawn, with the app's own renderer.
const PLAYER_CHUNK = /\/WebLottiePlayer-[0-9a-f]+\.js$/;
const RENDERER = '/dotlottie-player.wasm';

const { scenario } = browserSuite({ outputDir: 'dist-e2e-web-start' });

/** In the page: what had been fetched when the home's texts first stood in the document. */
function recordFetchesAtTexts() {
  const observer = new MutationObserver(() => {
    const shown = document.body?.textContent ?? '';
    if (!shown.includes('Leer la mano') || !shown.includes('Leer los dedos')) return;
    // Stopping here keeps the first snapshot: a later mutation would overwrite it with paths
    // fetched after the texts.
    observer.disconnect();
    window.__fetchedAtTexts = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname);
  });
  // Watches the document, since an init script runs before the body exists.
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** Resolves with the widths of the visible canvases, once at least `count` have a drawing. */
async function animationsDrawn(page, count) {
  const handle = await page.waitForFunction(
    (count) => {
      const drawn = [...document.querySelectorAll('canvas')].filter((canvas) => {
        // Reading pixels from a canvas of zero width would throw and end the wait.
        if (!canvas.checkVisibility() || canvas.width === 0) return false;
        const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
        // Pixels are four bytes, RGBA, so indexes 3, 7, 11 hold alpha; one above zero counts as a
        // drawing.
        return data.some((value, i) => i % 4 === 3 && value > 0);
      });
      // False keeps the wait polling; with a count of 2, one drawn canvas gives false and two give
      // their widths.
      return drawn.length >= count && drawn.map((canvas) => canvas.width);
    },
    count,
    { timeout: STEP },
  );
  return handle.jsonValue();
}

const fetched = (page) =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );

describe('the animation player on the web', { concurrency: CONCURRENCY }, () => {
  test('the home shows its texts before the player is fetched, then draws both cards', LIMIT, () =>
    scenario('web-start-home', {}, async (s) => {
      // Has to come before the navigation, as init scripts only run in documents loaded
      // afterwards.
      await s.context.addInitScript(recordFetchesAtTexts);
      await s.goto('/');
      await credits(s.page, 2);
      const atTexts = await s.page.evaluate(() => window.__fetchedAtTexts);
      assert.ok(atTexts, 'the texts were recorded');
      assert.deepEqual(
        atTexts.filter((path) => PLAYER_CHUNK.test(path) || path === RENDERER),
        [],
        'the player was fetched before the texts were drawn',
      );

      // The wait accepts two or more, so the equality is what rejects a third.
      assert.equal((await animationsDrawn(s.page, 2)).length, 2, 'one animation per card');
      const after = await fetched(s.page);
      assert.ok(
        after.some((path) => PLAYER_CHUNK.test(path)),
        'the player chunk',
      );
      assert.ok(after.includes(RENDERER), "the app's own renderer");
    }),
  );

  test('the loading screen draws the crystal ball while the reading is on its way', LIMIT, () =>
    scenario('web-start-loading', {}, async (s) => {
      const answer = gate();
      s.script({ ...completion(FINGER_ANSWER), until: answer.until });
      await s.goto('/');
      await card(s.page, 'FINGER').click();
      await pickFromLibrary(s.page, HAND_JPEG);
      await see(s.page, 'Analizando...');
      assert.deepEqual(await animationsDrawn(s.page, 1), [325], 'only the crystal ball shows');
      await s.shot('loading-crystal-ball');
      answer.open();
      await s.waitForRequests(1);
    }),
  );
});
