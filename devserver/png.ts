// Small PNG toolkit for the demo server: the pictures it serves are drawn here in
// memory (no files to ship), and the signatures it receives are checked here.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A width × height RGBA canvas with the few shapes the demo pictures need. */
export class Raster {
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [0, 0, 0, 0],
  ) {
    this.data = new Uint8Array(width * height * 4);
    this.rect(0, 0, width, height, background);
  }

  private put(x: number, y: number, [r, g, b, a]: Rgba): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    this.data[i] = r;
    this.data[i + 1] = g;
    this.data[i + 2] = b;
    this.data[i + 3] = a;
  }

  rect(x0: number, y0: number, w: number, h: number, color: Rgba): this {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y0 + h)); y++)
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x0 + w)); x++) this.put(x, y, color);
    return this;
  }

  circle(cx: number, cy: number, radius: number, color: Rgba): this {
    for (let y = Math.floor(cy - radius); y <= Math.ceil(cy + radius); y++)
      for (let x = Math.floor(cx - radius); x <= Math.ceil(cx + radius); x++)
        if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= radius * radius) this.put(x, y, color);
    return this;
  }

  toPng(): Buffer {
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 6; // colour type RGBA
    // bytes 10-12: compression, filter, interlace = 0
    const stride = this.width * 4;
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (stride + 1)] = 0; // filter "none"
      raw.set(this.data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
    }
    return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
  }
}

export type Rgba = readonly [number, number, number, number];

export function hexColor(hex: string, alpha = 255): Rgba {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, alpha];
}

/**
 * Whether text is standard base64 with its padding. A character loop, not a
 * regular expression: a repeated group over megabytes of text overflows the
 * regular-expression stack.
 */
export function isStandardBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const end = text.length - pad;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const ok = (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47;
    if (!ok) return false;
  }
  return true;
}

/** The largest picture a signature may claim: far beyond a phone's pad at three times its size. */
const MAX_SIGNATURE_SIDE = 8192;
const MAX_SIGNATURE_PIXELS = 40_000_000;
/** Deflate cannot shrink data by more than about 1032:1, so smaller image data cannot hold the picture. */
const DEFLATE_MAX_RATIO = 1032;

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

/**
 * Walks the chunks of a PNG file: the signature, IHDR first with a valid
 * header, at least one IDAT, IEND last, every chunk within the file. Returns
 * the reason it is refused, or null. The image data is not inflated; a header
 * whose size the data cannot hold is refused by arithmetic alone.
 */
export function pngProblem(bytes: Buffer): string | null {
  if (bytes.length < 8 + 25 + 12 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'not a PNG image';
  if (bytes.readUInt32BE(8) !== 13 || bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return 'not a PNG image';
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const depth = bytes[24]!;
  const colour = bytes[25]!;
  if (width === 0 || height === 0) return 'the image has no pixels';
  if (width > MAX_SIGNATURE_SIDE || height > MAX_SIGNATURE_SIDE || width * height > MAX_SIGNATURE_PIXELS)
    return `the image is larger than ${MAX_SIGNATURE_SIDE} pixels a side or ${MAX_SIGNATURE_PIXELS} pixels`;
  if (!(colour in CHANNELS) || !DEPTHS[colour]!.includes(depth) || bytes[26] !== 0 || bytes[27] !== 0 || bytes[28]! > 1)
    return 'the PNG header is not valid';
  let at = 8;
  let idat = 0;
  let ended = false;
  while (at < bytes.length) {
    if (ended) return 'data after the end of the image';
    if (at + 12 > bytes.length) return 'a chunk runs past the end of the file';
    const len = bytes.readUInt32BE(at);
    const type = bytes.subarray(at + 4, at + 8).toString('latin1');
    if (len > bytes.length - at - 12) return 'a chunk runs past the end of the file';
    if (type === 'IDAT') idat += len;
    if (type === 'IEND') ended = true;
    at += 12 + len;
  }
  if (!ended) return 'the image has no end';
  if (idat === 0) return 'the image has no pixel data';
  // Filtered scanlines: one filter byte per row plus the row's bits. (An
  // interlaced image has a little more; the bound stays a lower one.)
  const rowBytes = Math.ceil((width * CHANNELS[colour]! * depth) / 8) + 1;
  if (idat * DEFLATE_MAX_RATIO < rowBytes * height) return 'the header claims a size that its data cannot hold';
  return null;
}

/**
 * Reads a signature sent as standard base64 text of a PNG file. Returns the
 * decoded bytes, or the reason the text is refused. A data-URI prefix, line
 * breaks or the URL-safe alphabet are refused: the app sends the bare file.
 */
export function decodePngBase64(text: string): { ok: true; bytes: Buffer } | { ok: false; reason: string } {
  if (text.length === 0) return { ok: false, reason: 'Signature is empty' };
  if (text.startsWith('data:')) return { ok: false, reason: 'Signature must be bare base64 text, without a data: prefix' };
  if (!isStandardBase64(text)) return { ok: false, reason: 'Signature is not standard base64 text' };
  const bytes = Buffer.from(text, 'base64');
  const problem = pngProblem(bytes);
  if (problem)
    return { ok: false, reason: problem === 'not a PNG image' ? 'Signature is not a PNG image' : `Signature is refused: ${problem}` };
  return { ok: true, bytes };
}

/** Width and height from the IHDR chunk of a PNG already checked by decodePngBase64. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}
