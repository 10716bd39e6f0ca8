// Photos from the library carry EXIF (often GPS), XMP and maker data that the reading never needs
// and that would tell the outside service where the user lives. Stripping works on the segment
// structure only: the compressed image data is copied byte for byte, never re-encoded.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ALPHABET_CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const DECODE = new Int8Array(256).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP14 = 0xee;
const APP15 = 0xef;
const COM = 0xfe;
const ORIENTATION_TAG = 0x0112;
const SHORT_TYPE = 3;
const PAD = 0x3d;
// Comment segments of 4 and 5 bytes, holding nothing or a blank, that shift what follows them to a
// 3-byte boundary.
const ALIGN_BY_ONE = Uint8Array.from([0xff, COM, 0x00, 0x02]);
const ALIGN_BY_TWO = Uint8Array.from([0xff, COM, 0x00, 0x03, 0x20]);

/**
 * Removes the metadata segments of a base64 JPEG. Anything that is not a well-formed JPEG is
 * returned as it came.
 */
export function stripJpegMetadata(base64: string): string {
  // Wrapped lines and missing padding are accepted, and normalised so that text offsets follow
  // byte offsets.
  const bare = /[\t\n\r ]/.test(base64) ? base64.replace(/[\t\n\r ]+/g, '') : base64;
  const text = bare + '='.repeat((4 - (bare.length % 4)) % 4);
  const bytes = decodeBase64(text);
  if (!bytes) return base64;
  const kept = keptParts(bytes);
  if (!kept || kept[0] === bytes) return base64;

  // The parts that lie back to back in the input up to its end of image: the image data itself.
  let first = kept.length - 1;
  while (first > 0 && follows(kept[first - 1]!, kept[first]!)) first--;
  const tailStart = kept[first]!.byteOffset - bytes.byteOffset;
  const last = kept[kept.length - 1]!;
  const tailEnd = last.byteOffset + last.length - bytes.byteOffset;

  // Base64 maps every 3 bytes to 4 characters, so once the new head is a whole number of 3-byte
  // groups, the tail's groups can be copied as text instead of being decoded and encoded again.
  const head = kept.slice(0, first);
  const bridgeEnd = Math.min(Math.ceil(tailStart / 3) * 3, tailEnd);
  head.push(bytes.subarray(tailStart, bridgeEnd));
  const misalignment = head.reduce((sum, part) => sum + part.length, 0) % 3;
  if (misalignment !== 0) head.splice(first, 0, misalignment === 2 ? ALIGN_BY_ONE : ALIGN_BY_TWO);
  const copyEnd = Math.floor(tailEnd / 3) * 3;
  if (copyEnd <= bridgeEnd) {
    return encodeBase64(concat([...head, bytes.subarray(bridgeEnd, tailEnd)]));
  }
  return (
    encodeBase64(concat(head)) +
    text.slice((bridgeEnd / 3) * 4, (copyEnd / 3) * 4) +
    encodeBase64(bytes.subarray(copyEnd, tailEnd))
  );
}

function follows(before: Uint8Array, part: Uint8Array): boolean {
  return part.buffer === before.buffer && before.byteOffset + before.length === part.byteOffset;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * Walks the segments from SOI to EOI and returns what to keep, in order: the whole input as one
 * part when nothing goes, null when the structure is broken. Bytes after EOI (appended motion
 * clips, vendor trailers) are dropped.
 */
function keptParts(bytes: Uint8Array): Uint8Array[] | null {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let dropped = false;
  let orientationWritten = false;
  let pos = 2;
  let scanned = false;
  while (true) {
    if (pos >= n || bytes[pos] !== 0xff) return null;
    const fillStart = pos;
    while (pos < n && bytes[pos] === 0xff) pos++;
    if (pos >= n) return null;
    const marker = bytes[pos]!;
    const start = pos - 1;
    if (start > fillStart) dropped = true;
    pos++;
    if (marker === EOI) {
      if (!scanned) return null;
      kept.push(bytes.subarray(start, pos));
      return dropped || pos < n ? kept : [bytes];
    }
    if (marker === 0x00 || marker === SOI) return null;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      kept.push(bytes.subarray(start, pos));
      continue;
    }
    if (pos + 2 > n) return null;
    const length = (bytes[pos]! << 8) | bytes[pos + 1]!;
    const end = pos + length;
    if (length < 2 || end > n) return null;
    const body = bytes.subarray(pos + 2, end);
    if (marker === SOS) {
      scanned = true;
      pos = scanEnd(bytes, end);
      if (pos < 0) return null;
      kept.push(bytes.subarray(start, pos));
      continue;
    }
    pos = end;
    if (isMetadata(marker, body)) {
      dropped = true;
      if (marker === APP1 && !orientationWritten) {
        const orientation = exifOrientation(body);
        if (orientation !== null) {
          orientationWritten = true;
          if (orientation !== 1) kept.push(orientationSegment(orientation));
        }
      }
      continue;
    }
    kept.push(bytes.subarray(start, end));
  }
}

/** Index of the marker that ends the entropy-coded data starting at `from`, or -1 when none does. */
function scanEnd(bytes: Uint8Array, from: number): number {
  let pos = from;
  while (true) {
    pos = bytes.indexOf(0xff, pos);
    if (pos < 0 || pos + 1 >= bytes.length) return -1;
    const next = bytes[pos + 1]!;
    // FF00 is a stuffed data byte, RSTn sit inside the scan, and FF FF is fill before a marker.
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) pos += 2;
    else if (next === 0xff) pos += 1;
    else return pos;
  }
}

function isMetadata(marker: number, body: Uint8Array): boolean {
  if (marker === APP0) return !startsWith(body, 'JFIF\0');
  if (marker === APP14) return !startsWith(body, 'Adobe');
  return (marker >= APP1 && marker <= APP15) || marker === COM;
}

function startsWith(body: Uint8Array, text: string): boolean {
  if (body.length < text.length) return false;
  for (let i = 0; i < text.length; i++) if (body[i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The orientation tag of an EXIF APP1 body, or null when it is not EXIF or holds no valid one. */
function exifOrientation(body: Uint8Array): number | null {
  if (!startsWith(body, 'Exif\0\0')) return null;
  const tiff = body.subarray(6);
  if (tiff.length < 8) return null;
  const little = startsWith(tiff, 'II');
  if (!little && !startsWith(tiff, 'MM')) return null;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  if (u16(2) !== 42) return null;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return null;
    if (u16(entry) !== ORIENTATION_TAG) continue;
    if (u16(entry + 2) !== SHORT_TYPE || u32(entry + 4) !== 1) return null;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

/** A minimal big-endian EXIF APP1 whose only tag is the orientation, so the picture is not turned. */
function orientationSegment(orientation: number): Uint8Array {
  // prettier-ignore
  return Uint8Array.from([
    0xff, APP1, 0x00, 0x22,
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // "Exif\0\0"
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // TIFF header, IFD0 at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, SHORT_TYPE, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
}

/** Decodes padded standard base64; null on any stray character or misplaced padding. */
function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const out = new Uint8Array((text.length / 4) * 3);
  let length = 0;
  for (let i = 0; i < text.length; i += 4) {
    const a = text.charCodeAt(i);
    const b = text.charCodeAt(i + 1);
    const c = text.charCodeAt(i + 2);
    const d = text.charCodeAt(i + 3);
    if ((a | b | c | d) > 0xff) return null;
    const last = i + 4 === text.length;
    const third = last && c === PAD && d === PAD ? 0 : DECODE[c]!;
    const fourth = last && d === PAD ? 0 : DECODE[d]!;
    const first = DECODE[a]!;
    const second = DECODE[b]!;
    if ((first | second | third | fourth) < 0) return null;
    const group = (first << 18) | (second << 12) | (third << 6) | fourth;
    out[length++] = group >> 16;
    if (!last || c !== PAD) out[length++] = (group >> 8) & 0xff;
    if (!last || d !== PAD) out[length++] = group & 0xff;
  }
  return out.subarray(0, length);
}

function encodeBase64(bytes: Uint8Array): string {
  const codes = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let j = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const triple = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    codes[j++] = ALPHABET_CODES[triple >> 18]!;
    codes[j++] = ALPHABET_CODES[(triple >> 12) & 63]!;
    codes[j++] = ALPHABET_CODES[(triple >> 6) & 63]!;
    codes[j++] = ALPHABET_CODES[triple & 63]!;
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const triple = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    codes[j++] = ALPHABET_CODES[triple >> 18]!;
    codes[j++] = ALPHABET_CODES[(triple >> 12) & 63]!;
    codes[j++] = rest === 2 ? ALPHABET_CODES[(triple >> 6) & 63]! : PAD;
    codes[j++] = PAD;
  }
  // Chunked so that no single call gets more arguments than the engine allows.
  const chunks: string[] = [];
  for (let k = 0; k < codes.length; k += 8192) {
    chunks.push(String.fromCharCode.apply(null, Array.from(codes.subarray(k, k + 8192))));
  }
  return chunks.join('');
}
