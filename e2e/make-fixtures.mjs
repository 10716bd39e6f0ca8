// Writes the committed picker fixture. Run again only to change the drawing.
import { writeFile } from 'node:fs/promises';

import { encodeJpeg, launchChromium } from './browser.mjs';
import { drawHand } from './hand-picture.mjs';

const browser = await launchChromium();
try {
  const jpeg = await encodeJpeg(browser, drawHand(480, 640, { grain: 3 }), 0.85);
  await writeFile(new URL('./fixtures/hand.jpg', import.meta.url), jpeg);
  console.log(`fixtures/hand.jpg: ${jpeg.length} bytes`);
} finally {
  await browser.close();
}
