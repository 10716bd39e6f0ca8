// What the browser benchmarks of a hand reading share: the photos, the phone's link, the picks.
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { drawPhoto } from '../e2e/library-photos.mjs';

export const STEP = { timeout: 60_000 };

/** Two 4000 × 3000 JPEGs of the drawn hand with sensor-like grain, as a phone's library has. */
export async function largePhotos(browser) {
  const files = [];
  for (const [index, seed] of [7, 11].entries()) {
    const photo = await drawPhoto(browser, { width: 4000, height: 3000, grain: 6, seed });
    const path = join(tmpdir(), `velmaris-bench-${process.pid}-${index}.jpg`);
    await writeFile(path, photo);
    files.push({ path, bytes: photo.length });
  }
  return files;
}

// A phone's uplink: 5 Mbit/s up, 60 ms each way of latency, downloads as fast as they come.
export const PHONE_LINK = {
  offline: false,
  latency: 60,
  uploadThroughput: 5e6 / 8,
  downloadThroughput: -1,
};

/** Puts the scenario's page on `link`, as Chromium's devtools emulate it. */
export async function emulateLink(s, link) {
  const devtools = await s.context.newCDPSession(s.page);
  await devtools.send('Network.enable');
  await devtools.send('Network.emulateNetworkConditions', link);
}

export async function pick(page, file) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', STEP),
    page.getByRole('button', { name: 'Abrir galería' }).click(),
  ]);
  await chooser.setFiles(file);
}
