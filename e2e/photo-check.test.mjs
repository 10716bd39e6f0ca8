// The photo check, the framing guide, the camera's controls at small windows, the keyboard focus
// ring on the camera's buttons and reduced motion, in the web build. The faulty library photos
// are drawn into a temporary folder.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { completion } from '../testing/stand-in.mjs';
import { FINGER_ANSWER, HAND_ANSWER } from './answers.mjs';
import { encodeJpeg } from './browser.mjs';
import { HAND_JPEG } from './harness.mjs';
import { drawHand } from './hand-picture.mjs';
import { defocus, gain, grain, shake, tone } from './photo-faults.mjs';
import { REAL_HANDS, realCopy, realHandPath } from './real-hands.mjs';
import {
  browserSuite,
  CONCURRENCY,
  credits,
  decodeJpeg,
  gone,
  imageBytes,
  LIMIT,
  photoThumbnails,
  pickFromLibrary,
  previewPlaying,
  see,
  shutter,
  startReading,
  STEP,
  storedKeys,
  text,
} from './steps.mjs';
import { scaleText } from './text-scale.mjs';

/**
 * `createRequire` gives this ES module a `require` to load the package with.
 */
const UPNG = createRequire(import.meta.url)('upng-js');

const RETAKE = 'Repetir foto';
const USE_ANYWAY = 'Usar de todos modos';
/**
 * Drawn anew on each call, so one fault's changes cannot reach another's picture.
 */
const hand = () => drawHand(1024, 768, { grain: 3 });
// A library photo for each fault, as the check's fixtures make them; name, picture, title, tip.
const FAULTS = [
  [
    'dark',
    () => tone(hand(), gain(0.05)),
    'La foto está muy oscura',
    'Busca más luz o activa el flash.',
  ],
  [
    'washed-out',
    () => tone(hand(), (v) => 255 - (255 - v) * 0.25),
    'La foto tiene demasiada luz',
    'Evita la luz directa sobre la mano.',
  ],
  [
    'blurred',
    () => shake(defocus(grain(hand(), 2), 2), 17),
    'La foto salió movida',
    'Apoya el codo y mantén la mano quieta.',
  ],
];
/**
 * Titles are taken by position, so the order of FAULTS matters: dark, washed-out, blurred.
 */
const DARK_TITLE = FAULTS[0][2];
const [BRIGHT_TITLE, BLURRED_TITLE] = [FAULTS[1][2], FAULTS[2][2]];
const PANEL_TITLES = FAULTS.map(([, , title]) => title);
// The copies of each real photo picked in the browser (e2e/real-hands.mjs), with their panels:
// the mildest blur and shake of the check's table.
const REAL_FAULTS = [
  ['dark', DARK_TITLE],
  ['washed-out', BRIGHT_TITLE],
  ['blur-4', BLURRED_TITLE],
  ['shaken-12', BLURRED_TITLE],
];

const run = browserSuite({ outputDir: 'dist-e2e-check' });
const { scenario } = run;
/**
 * Set by the `before` hook, so `photo` works only inside hooks and tests, not while the tests are
 * being declared.
 */
let folder;
const photo = (name) => join(folder, `${name}.jpg`);

/** Mean luminance (0–255) of a JPEG as it reached the service. */
function meanLuminance(bytes) {
  const { data } = decodeJpeg(bytes);
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    sum += 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
  }
  return sum / (data.length / 4);
}

/** The panel over the preview, once its fade-in is over. */
async function panelShown(page, title) {
  await page.getByRole('dialog', { name: title }).waitFor({ timeout: STEP });
  // Waits until no animation is left in the document, so a screenshot taken next shows the panel
  // at full strength.
  await page.waitForFunction(() => !document.getAnimations().length, undefined, { timeout: STEP });
}

describe('the photo check in the browser', { concurrency: CONCURRENCY }, () => {
  before(
    async () => {
      folder = await mkdtemp(join(tmpdir(), 'velmaris-check-'));
      // FAULTS holds functions, so the pictures are drawn only here, where the suite's browser is
      // there to encode them.
      for (const [name, picture] of FAULTS) {
        await writeFile(photo(name), await encodeJpeg(run.suite.browser, picture(), 0.9));
      }
      for (const name of REAL_HANDS) {
        for (const [copy] of REAL_FAULTS) {
          // The tests rebuild this name from the same two parts, as in "<hand>-blur-4", so both
          // places must change together.
          await writeFile(photo(`${name}-${copy}`), await realCopy(run.suite.browser, name, copy));
        }
      }
    },
    { timeout: 300_000 },
  );

  after(async () => {
    // If making the folder failed there is nothing to remove, and `rm` on undefined would throw an
    // error of its own.
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  test(
    'a dark library photo shows its panel and sends nothing; "Repetir foto" drops it',
    LIMIT,
    () =>
      scenario('check-dark-retake', {}, async (s) => {
        s.script(completion(HAND_ANSWER));
        await startReading(s, 'HAND');
        await pickFromLibrary(s.page, HAND_JPEG);
        await see(s.page, 'Mano derecha (Palma abierta)');

        await pickFromLibrary(s.page, photo('dark'));
        await panelShown(s.page, DARK_TITLE);
        await see(s.page, 'Busca más luz o activa el flash.');
        await s.shot('panel-dark');
        // This was the second photo, which would normally start the reading, so a count of zero
        // shows that the panel holds it back.
        assert.equal(s.requests().length, 0);
        await credits(s.page, 2);
        assert.equal((await storedKeys(s.page)).results, null);

        await s.page.getByRole('button', { name: RETAKE }).click();
        await gone(s.page, DARK_TITLE);
        // Only the refused photo goes; the accepted first one keeps its place.
        assert.equal(await photoThumbnails(s.page).count(), 1, 'the first photo alone');
        await see(s.page, 'Mano derecha (Palma abierta)');
        assert.equal(s.requests().length, 0);

        // The next photo takes the second slot as if the dark one had never come.
        await pickFromLibrary(s.page, HAND_JPEG);
        const [request] = await s.waitForRequests(1);
        const sent = request.body.messages[0].content.filter((part) => part.type === 'image_url');
        assert.equal(sent.length, 2);
        // The dark photo averages under 20 when it is sent in the next test, so a floor of 60
        // tells the two apart with room to spare.
        for (const part of sent) assert.ok(meanLuminance(imageBytes(part)) > 60, 'no dark photo');
        await credits(s.page, 0);
      }),
  );

  test('"Usar de todos modos" goes on to the reading: one request, one charge', LIMIT, () =>
    scenario('check-dark-use-anyway', {}, async (s) => {
      s.script(completion(FINGER_ANSWER));
      await startReading(s, 'FINGER');
      await pickFromLibrary(s.page, photo('dark'));
      await panelShown(s.page, DARK_TITLE);
      assert.equal(s.requests().length, 0);

      await s.page.getByRole('button', { name: USE_ANYWAY }).click();
      await see(s.page, 'Análisis completado');
      await credits(s.page, 1);
      const requests = s.requests();
      assert.equal(requests.length, 1);
      const [part] = requests[0].body.messages[0].content.filter((p) => p.type === 'image_url');
      // The low average also shows that the photo was sent without being brightened.
      assert.ok(meanLuminance(imageBytes(part)) < 20, 'the dark photo, as it was');
      assert.equal((await storedKeys(s.page)).results, '1');
    }),
  );

  for (const name of REAL_HANDS) {
    test(
      `${name}, a real hand, goes on to the finger reading; its faulty copies show their panels`,
      LIMIT,
      () =>
        scenario(`check-real-${name}`, {}, async (s) => {
          // A stalled answer holds the page on "Analizando..." for the checks and the screenshot
          // below.
          s.script({ stall: true });
          await startReading(s, 'FINGER');
          await see(s.page, 'Mano entera, con los dedos separados');
          // All the faulty copies go through one scenario, so each must be dropped before the next
          // is picked.
          for (const [copy, title] of REAL_FAULTS) {
            await pickFromLibrary(s.page, photo(`${name}-${copy}`));
            await panelShown(s.page, title);
            await s.page.getByRole('button', { name: RETAKE }).click();
            // The last two copies share a title, so without this wait the panel of "blur-4" could
            // pass for that of "shaken-12".
            await gone(s.page, title);
          }
          assert.equal(s.requests().length, 0);

          await pickFromLibrary(s.page, realHandPath(name));
          await see(s.page, 'Analizando...');
          // The real photo must raise none of the panels, not merely avoid those seen last.
          for (const title of PANEL_TITLES) assert.equal(await text(s.page, title).count(), 0);
          const [request] = await s.waitForRequests(1);
          const sent = request.body.messages[0].content.filter((part) => part.type === 'image_url');
          // One image only: the copies refused earlier do not travel with the accepted photo.
          assert.equal(sent.length, 1);
          await s.shot(`real-${name}`);
        }),
    );
  }

  // The dark photo is left out because the tests above cover it.
  for (const [name, , title, tip] of FAULTS.slice(1)) {
    test(`a ${name} library photo shows "${title}"`, LIMIT, () =>
      scenario(`check-${name}`, {}, async (s) => {
        await startReading(s, 'FINGER');
        await pickFromLibrary(s.page, photo(name));
        await panelShown(s.page, title);
        await see(s.page, tip);
        await s.shot(`panel-${name}`);
        assert.equal(s.requests().length, 0);
        await credits(s.page, 2);
      }),
    );
  }
});

/** Bounding boxes of the camera's controls as drawn, by name. */
async function controlBoxes(page) {
  // Counts first because `boundingBox` waits for an element to appear; a control that is not on
  // the page gives null at once.
  const box = async (locator) =>
    (await locator.count()) ? locator.first().boundingBox() : Promise.resolve(null);
  const boxes = {
    shutter: await box(shutter(page)),
    gallery: await box(page.getByRole('button', { name: 'Abrir galería' })),
    flash: await box(page.getByRole('button', { name: /^Flash/ })),
    instruction: await box(text(page, 'Mano izquierda (Palma abierta)')),
  };
  // After the first photo the instruction names the right hand, so the second wording is tried
  // when the first is absent.
  if (!boxes.instruction) boxes.instruction = await box(text(page, 'Mano derecha (Palma abierta)'));
  const thumbnails = await Promise.all(
    (await photoThumbnails(page).all()).map((t) => t.boundingBox()),
  );
  if (thumbnails.length) {
    // The smallest rectangle around all the thumbnails. Two of width 40 at x 10 and 60 give x 10
    // and right 100, hence a width of 90.
    boxes.thumbnails = {
      x: Math.min(...thumbnails.map((t) => t.x)),
      y: Math.min(...thumbnails.map((t) => t.y)),
      right: Math.max(...thumbnails.map((t) => t.x + t.width)),
      bottom: Math.max(...thumbnails.map((t) => t.y + t.height)),
    };
    // `overlap` works from width and height, so the joined box needs them like the others.
    boxes.thumbnails.width = boxes.thumbnails.right - boxes.thumbnails.x;
    boxes.thumbnails.height = boxes.thumbnails.bottom - boxes.thumbnails.y;
  }
  return boxes;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with a at x 0, 40 wide,
 * and b at x 40, the test 40 < 40 fails.
 */
const overlap = (a, b) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Pairs of controls that overlap, and whether the shutter's centre reaches the shutter. */
async function layoutProblems(page) {
  const boxes = await controlBoxes(page);
  // Leaves out the controls that are not on the page, whose box is null.
  const names = Object.keys(boxes).filter((name) => boxes[name]);
  const problems = [];
  for (const [i, a] of names.entries()) {
    // Starts after `a`, so each pair is tested once and no control is tested against itself.
    for (const b of names.slice(i + 1)) {
      if (overlap(boxes[a], boxes[b])) problems.push(`${a} over ${b}`);
    }
  }
  for (const name of names) {
    const { x, y, width, height } = boxes[name];
    const { innerWidth, innerHeight } = await page.evaluate(() => window);
    if (x < 0 || y < 0 || x + width > innerWidth + 0.5 || y + height > innerHeight + 0.5) {
      problems.push(`${name} past the window's edge`);
    }
  }
  // The shutter has to be on the page: a null box throws here and fails the test.
  const { x, y, width, height } = boxes.shutter;
  const hit = await page.evaluate(
    ([cx, cy]) => {
      // Gives the topmost element at that point, which is where a real press would land.
      const element = document.elementFromPoint(cx, cy);
      // The point may fall on something inside the button, so the search climbs to the enclosing
      // button for its label. Where there is no label, the tag name says what was hit.
      return element?.closest('[role="button"]')?.getAttribute('aria-label') ?? element?.tagName;
    },
    [x + width / 2, y + height / 2],
  );
  if (hit !== 'Tomar foto') problems.push(`the shutter's centre lands on ${hit}`);
  return problems;
}

// Windows as small as a phone gets: a 320 px one, a 412 px phone at 200 % zoom, and the 320 px
// one with the system's largest text.
const WINDOWS = [
  ['a 320 × 640 window', { viewport: { width: 320, height: 640 } }, 1],
  [
    'a 412 px phone at 200 % zoom',
    { viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 },
    1,
  ],
  ['a 320 × 640 window with text at 200 %', { viewport: { width: 320, height: 640 } }, 2],
];

describe('the capture screen at small windows', { concurrency: CONCURRENCY }, () => {
  for (const [name, options, textScale] of WINDOWS) {
    test(
      `${name}: the controls keep apart and the shutter takes presses, after the first photo too`,
      LIMIT,
      () =>
        scenario(`check-layout-${options.viewport.width}-${textScale}`, options, async (s) => {
          // Has to come before `startReading` opens the page, so that the first layout already
          // uses the larger text.
          if (textScale !== 1) await scaleText(s.context, textScale);
          s.script(completion(HAND_ANSWER));
          await startReading(s, 'HAND');
          await previewPlaying(s.page);
          // Comparing with an empty list makes a failure print the problems themselves.
          assert.deepEqual(await layoutProblems(s.page), []);
          await s.shot('guide-left');

          await shutter(s.page).click();
          await see(s.page, 'Mano derecha (Palma abierta)');
          // `controlBoxes` looks only once, so without this wait the thumbnail could be missing
          // from the check.
          await photoThumbnails(s.page).first().waitFor({ timeout: STEP });
          assert.deepEqual(await layoutProblems(s.page), []);
          await s.shot('guide-right');

          // The second press completes the hand reading, so the request proves that the shutter
          // still works beside the thumbnail.
          await shutter(s.page).click();
          await s.waitForRequests(1);
        }),
    );
  }
});

/** WCAG's relative luminance of an sRGB colour. */
function luminance([r, g, b]) {
  // Undoes the sRGB curve for one channel: 0 stays 0 and 255 becomes 1. Values up to 10 take the
  // straight part, since 10 / 255 ≈ 0.0392, and 11 is the first to take the power.
  const linear = (c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter. The
 * result runs from 1 for equal luminance to 21 for black on white, (1 + 0.05) / (0 + 0.05).
 */
const contrast = (a, b) => {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
};

/** RGB pixels of a PNG screenshot. */
function pixels(png) {
  // A Node Buffer may be a view into a larger shared ArrayBuffer; copying it first gives a
  // `buffer` that holds the PNG's bytes and nothing else.
  const image = UPNG.decode(new Uint8Array(png).buffer);
  // The decoder returns one buffer per frame, and a screenshot has a single frame.
  const data = new Uint8Array(UPNG.toRGBA8(image)[0]);
  return {
    width: image.width,
    // Four bytes a pixel, with alpha left out: in an image 100 wide, (3, 2) starts at (2 * 100 +
    // 3) * 4 = 812 and takes bytes 812 to 814.
    at: (x, y) => [...data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3)],
  };
}

/**
 * The focus ring's width on each side of a button, in CSS pixels: the run of pixels, from just
 * outside the button's edge inwards, whose colour focused stands at 3:1 or more against the same
 * pixel unfocused.
 */
async function ringWidths(page, button, scale) {
  const box = await button.boundingBox();
  // Widens the clip on every side, so the part of a ring drawn outside the button is captured too.
  const MARGIN = 6;
  const clip = {
    x: box.x - MARGIN,
    y: box.y - MARGIN,
    width: box.width + 2 * MARGIN,
    height: box.height + 2 * MARGIN,
  };
  // Must be taken before any focus, as it is the reference for every pixel compared later.
  const before = pixels(await page.screenshot({ clip }));
  await button.focus();
  // Focus from the keyboard, as :focus-visible needs: Tab away and back.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  // Makes sure that Tab came back to this button; otherwise the second screenshot would show the
  // ring somewhere else.
  assert.equal(await button.evaluate((el) => el === document.activeElement), true);
  const after = pixels(await page.screenshot({ clip }));
  // Screenshot pixels, not CSS pixels: a button 60 wide gives a clip of 72 and a centre at 36 when
  // the scale is 1.
  const centre = Math.round((clip.width / 2) * scale);
  const middle = Math.round((clip.height / 2) * scale);
  // Walks inwards along one line, skips what did not change, counts the first stretch that did and
  // stops at its end. If pixels 4, 5 and 6 alone changed, the result is 3 at scale 1. No change at
  // all gives 0, which fails the caller's check.
  const run = (step) => {
    let count = 0;
    let started = false;
    for (let i = 0; i < (MARGIN + box.width / 2) * scale; i++) {
      const [x, y] = step(i);
      const changed = contrast(before.at(x, y), after.at(x, y)) >= 3;
      if (changed) {
        started = true;
        count += 1;
      } else if (started) break;
    }
    // Back to CSS pixels, the unit in which the ring's minimum is given.
    return count / scale;
  };
  // Index of the last pixel along a side, so the right and bottom walks start at the far edge: a
  // length of 72 gives 71 at scale 1.
  const last = (length) => Math.round(length * scale) - 1;
  return {
    left: run((i) => [i, middle]),
    right: run((i) => [last(clip.width) - i, middle]),
    top: run((i) => [centre, i]),
    bottom: run((i) => [centre, last(clip.height) - i]),
  };
}

describe('keyboard focus and motion', { concurrency: CONCURRENCY }, () => {
  test('the focus ring on the camera buttons is 2 px or more at 3:1 or more', LIMIT, () =>
    scenario('check-focus-ring', {}, async (s) => {
      await startReading(s, 'HAND');
      await previewPlaying(s.page);
      for (const name of ['Flash', 'Abrir galería', 'Tomar foto']) {
        // The flash button's label may go on after "Flash", so only that name is matched loosely.
        const button = s.page.getByRole('button', { name, exact: name !== 'Flash' }).first();
        const widths = await ringWidths(s.page, button, 1);
        for (const [side, width] of Object.entries(widths)) {
          assert.ok(width >= 2, `${name}, ${side}: a ring of ${width} px`);
        }
        // Turns the label into a plain file name. Without the u flag, \W also matches "í", so
        // "Abrir galería" becomes "abrir-galer-a".
        await s.shot(`focus-${name.replace(/\W+/g, '-').toLowerCase()}`);
      }
    }),
  );

  /** Two screenshots of the home's first card animation, a second apart. */
  async function twoFrames(s) {
    // Opens the page afresh on each call, so the motion preference set just before applies from
    // the start.
    await s.goto('/');
    await credits(s.page, 2);
    const canvas = s.page.locator('canvas').first();
    await canvas.waitFor({ timeout: STEP });
    // The player draws once its renderer is in.
    await s.page.waitForFunction(
      () => {
        const c = document.querySelector('canvas');
        // A canvas without a width has nothing to compare yet, so the wait goes on.
        if (!c?.width) return false;
        const blank = document.createElement('canvas');
        blank.width = c.width;
        blank.height = c.height;
        // An untouched canvas of the same size encodes to the same data, so a difference means
        // something has been drawn.
        return c.toDataURL() !== blank.toDataURL();
      },
      undefined,
      { timeout: STEP },
    );
    await s.page.waitForTimeout(300);
    const first = await canvas.screenshot();
    await s.page.waitForTimeout(1000);
    return [first, await canvas.screenshot()];
  }

  test(
    'with prefers-reduced-motion the home animations stand still; without, they move',
    LIMIT,
    () =>
      scenario('check-reduced-motion', {}, async (s) => {
        await s.page.emulateMedia({ reducedMotion: 'reduce' });
        const [still, stillLater] = await twoFrames(s);
        // The PNG bytes are compared whole, so a single changed pixel would fail.
        assert.ok(still.equals(stillLater), 'the same frame a second later');

        // The counterpart to the check above, which an animation that never plays would also pass.
        await s.page.emulateMedia({ reducedMotion: 'no-preference' });
        const [moving, movingLater] = await twoFrames(s);
        assert.ok(!moving.equals(movingLater), 'another frame a second later');
      }),
  );
});
