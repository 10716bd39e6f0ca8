// The app's own intake and photo check, bundled by the same Metro as the web build, for the
// benchmark to run in Chromium: `window.checkPhotos` takes photos as a library pick hands them
// over (blob URLs) and times, for each, the intake's own decode and JPEG, then the check.
import { ImageManipulator } from 'expo-image-manipulator';

import { readPhoto } from '../../src/photos/intake';
import { scorePixels } from '../../src/photos/photo-check';
import { decodePng } from '../../src/photos/png-decode';

const readBlob = (uri) =>
  fetch(uri)
    .then((response) => response.arrayBuffer())
    .then((buffer) => new Uint8Array(buffer));

async function checkOne(uri) {
  const times = { start: performance.now() };
  const samples = [];
  let manipulations = 0;
  const deps = {
    // The intake's second manipulation is the check's sample: the intake's own work ends there.
    manipulator: {
      manipulate(source, options) {
        manipulations += 1;
        if (manipulations === 2) times.sample = performance.now();
        return ImageManipulator.manipulate(source, options);
      },
    },
    deleteFile: () => undefined,
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    readBytes: (url) =>
      readBlob(url).then((bytes) => {
        samples.push(bytes);
        return bytes;
      }),
    check: { decode: decodePng, log: (line) => console.error(line) },
  };
  const { photo, kind } = await readPhoto({ uri }, deps);
  times.end = performance.now();
  // The decoder and the scores alone, on the sample the check read.
  const pureStart = performance.now();
  scorePixels(decodePng(samples[0]));
  const pure = performance.now() - pureStart;
  let sample = '';
  for (let i = 0; i < samples[0].length; i += 0x8000) {
    sample += String.fromCharCode(...samples[0].subarray(i, i + 0x8000));
  }
  return {
    kind,
    intakeMs: times.sample - times.start,
    checkMs: times.end - times.sample,
    decodeAndScoreMs: pure,
    photo,
    sample: btoa(sample),
  };
}

window.checkPhotos = async (photos) => {
  const results = [];
  for (const base64 of photos) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    results.push(await checkOne(URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }))));
  }
  return results;
};
document.title = 'ready';
