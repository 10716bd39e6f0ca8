// Run by bench/photo-check.mjs, once as Node runs and once with `node --jitless`: the photo check's
// decoder and scores on the samples the web build made, against one pass over the same pixels
// (the least any check does), and against jpeg-js decoding the whole photo or the sample as a
// JPEG, the decoder not chosen. Prints its figures, in milliseconds per photo, as JSON. The
// check's modules come already turned into JavaScript (CHECK_MODULES): with the JIT off Node has
// no WebAssembly, which its own type stripping needs.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import jpeg from 'jpeg-js';

import { runs } from './smoke.mjs';
import { fastest, timePerCall } from './timing.mjs';

const load = (name) => import(pathToFileURL(join(process.env.CHECK_MODULES, `${name}.mjs`)).href);
const { scorePixels } = await load('photo-check');
const { decodePng } = await load('png-decode');

const [samples, photos] = await Promise.all(
  ['samples', 'photos'].map((name) =>
    Promise.all(JSON.parse(process.env[`CHECK_${name.toUpperCase()}`]).map((f) => readFile(f))),
  ),
);

/** One pass over every byte of the decoded sample: the floor of any check on these pixels. */
function floor({ data }) {
  let sum = 0;
  for (let i = 0; i < data.length; i++) sum += data[i];
  return sum;
}

// A whole-photo decode takes a second with the JIT off: three rounds are enough to find its least.
const ms = (fn) => fastest(() => timePerCall(fn), runs(3)) / 1000;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const perPhoto = (list, make) => median(list.map((item) => ms(make(item))));

const decoded = samples.map((bytes) => decodePng(new Uint8Array(bytes)));
const sampleJpegs = decoded.map((pixels) => jpeg.encode(pixels, 100).data);
const decodeJpeg = (bytes) => () => jpeg.decode(bytes, { useTArray: true });

console.log(
  JSON.stringify({
    check: perPhoto(samples, (bytes) => () => scorePixels(decodePng(new Uint8Array(bytes)))),
    decode: perPhoto(samples, (bytes) => () => decodePng(new Uint8Array(bytes))),
    floor: perPhoto(decoded, (pixels) => () => floor(pixels)),
    jpegPhoto: perPhoto(photos.slice(0, 1), decodeJpeg),
    jpegSample: perPhoto(sampleJpegs, decodeJpeg),
  }),
);
