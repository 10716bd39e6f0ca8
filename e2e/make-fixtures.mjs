// Writes the committed picker fixtures. Run again only to change the drawing.
import { writeFile } from 'node:fs/promises';

import { encodeJpeg, launchChromium } from './browser.mjs';
import { gpsApp1, withSegments } from './exif.mjs';
import { drawHand } from './hand-picture.mjs';

const browser = await launchChromium();
try {
  const jpeg = await encodeJpeg(browser, drawHand(480, 640, { grain: 3 }), 0.85);
  // Both fixtures come from one encoding, so they differ only in what `withSegments` adds.
  const withGps = withSegments(jpeg, gpsApp1());
  // Resolved against this module, so the files land beside it whatever directory the script is run
  // from.
  await writeFile(new URL('./fixtures/hand.jpg', import.meta.url), jpeg);
  await writeFile(new URL('./fixtures/hand-gps.jpg', import.meta.url), withGps);
  console.log(`fixtures: hand.jpg ${jpeg.length} bytes, hand-gps.jpg ${withGps.length} bytes`);
} finally {
  await browser.close();
}
