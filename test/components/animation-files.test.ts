import { readFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, inflateRawSync } from 'node:zlib';

const ANIMATIONS_DIR = path.join(__dirname, '../../assets/animations');

/** The entries of a zip, read from its local headers, each inflated and its CRC checked. */
function unzip(bytes: Buffer): Map<string, string> {
  const entries = new Map<string, string>();
  let at = 0;
  while (bytes.readUInt32LE(at) === 0x04034b50) {
    const method = bytes.readUInt16LE(at + 8);
    const crc = bytes.readUInt32LE(at + 14);
    const packedSize = bytes.readUInt32LE(at + 18);
    const nameLength = bytes.readUInt16LE(at + 26);
    const extraLength = bytes.readUInt16LE(at + 28);
    const name = bytes.toString('utf8', at + 30, at + 30 + nameLength);
    const start = at + 30 + nameLength + extraLength;
    const packed = bytes.subarray(start, start + packedSize);
    const data = method === 8 ? inflateRawSync(packed) : packed;
    if (crc32(data) !== crc) throw new Error(`${name}: CRC mismatch`);
    entries.set(name, data.toString('utf8'));
    at = start + packedSize;
  }
  return entries;
}

// The Android build plays the dotLottie files, the web build the JSON: both must be the same
// animation, so that one is never rebuilt without the other.
test.each(['hand', 'fingers', 'crystal-ball'])(
  '%s.lottie holds %s.json as it is, named in its manifest',
  (name) => {
    const entries = unzip(readFileSync(path.join(ANIMATIONS_DIR, `${name}.lottie`)));
    const json = readFileSync(path.join(ANIMATIONS_DIR, `${name}.json`), 'utf8');
    expect(entries.get(`animations/${name}.json`)).toBe(json);
    expect(JSON.parse(entries.get('manifest.json') ?? '{}').animations).toEqual([{ id: name }]);
  },
);
