// Photos from the library carry EXIF (often GPS), XMP and maker data that the reading never needs
// and that would tell the outside service where the user lives. Stripping works on the segment
// structure only: the compressed image data is copied byte for byte, never re-encoded.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ALPHABET_CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const DECODE = new Int16Array(128).fill(-1);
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

/** Removes the metadata segments of a base64 JPEG; anything that is not a well-formed JPEG is returned as it came. */
export function stripJpegMetadata(base64: string): string {
  const bytes = decodeBase64(base64);
  if (!bytes) return base64;
  const kept = keptParts(bytes);
  if (!kept || kept.length === 1) return base64;
  const length = kept.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of kept) {
    out.set(part, offset);
    offset += part.length;
  }
  return encodeBase64(out);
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

/** Decodes standard base64, skipping ASCII whitespace; null on any other stray character. */
function decodeBase64(text: string): Uint8Array | null {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let length = 0;
  let buffer = 0;
  let bits = 0;
  let padding = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) continue;
    if (code === 0x3d) {
      padding++;
      continue;
    }
    const value = code < 128 ? DECODE[code]! : -1;
    if (value < 0 || padding > 0) return null;
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[length++] = (buffer >> bits) & 0xff;
    }
  }
  if (bits >= 6 || padding > 2) return null;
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
    codes[j++] = rest === 2 ? ALPHABET_CODES[(triple >> 6) & 63]! : 0x3d;
    codes[j++] = 0x3d;
  }
  // Chunked so that no single call gets more arguments than the engine allows.
  const chunks: string[] = [];
  for (let k = 0; k < codes.length; k += 8192) {
    chunks.push(
      String.fromCharCode.apply(null, codes.subarray(k, k + 8192) as unknown as number[]),
    );
  }
  return chunks.join('');
}
