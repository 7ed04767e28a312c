/*
 * Checks the PNG and base64 guards of the toolkit with pictures made by its own Raster. One good
 * file is cut, extended or patched byte by byte, and the reason pngProblem gives is matched for
 * each variant. The base64 cases cover padding, alphabet and very long text.
 */
import { describe, expect, it } from 'vitest';
import { decodePngBase64, isStandardBase64, pngProblem, Raster, hexColor } from './png';

const good = () => new Raster(60, 20, hexColor('#ffffff')).rect(5, 8, 50, 3, hexColor('#000000')).toPng();

/** The same file with bytes changed at `at`. */
function patched(png: Buffer, at: number, bytes: number[]): Buffer {
  // Works on a copy, since the cases share one picture. The chunk's CRC is left as it was; the
  // cases aim at the header fields.
  const out = Buffer.from(png);
  bytes.forEach((b, i) => (out[at + i] = b));
  return out;
}

describe('pngProblem', () => {
  const png = good();
  // The end chunk is 12 bytes: length, type and CRC of 4 each, with no data.
  const iend = png.length - 12;
  // 4000 × 4000 RGBA needs 16,001 × 4000 = 64,004,000 raw bytes, so at 1032:1 at least 62,020
  // compressed ones.
  it.each<[string, Buffer, RegExp | null]>([
    ['a sound picture', png, null],
    ['a file cut inside its data', png.subarray(0, png.length - 20), /past the end|no end/],
    ['no end chunk', png.subarray(0, iend), /no end/],
    ['bytes after the end', Buffer.concat([png, Buffer.from('trailing')]), /after the end/],
    ['no image data', Buffer.concat([png.subarray(0, 33), png.subarray(iend)]), /no pixel data/],
    ['a bit depth the colour type cannot have', patched(png, 24, [3]), /header is not valid/],
    ['an unknown colour type', patched(png, 25, [5]), /header is not valid/],
    ['zero width', patched(png, 16, [0, 0, 0, 0]), /no pixels/],
    ['9000 pixels wide', patched(png, 16, [0, 0, 0x23, 0x28]), /larger than/],
    [
      '4000 × 4000 pixels claimed by a few hundred bytes of data',
      patched(patched(png, 16, [0, 0, 0x0f, 0xa0]), 20, [0, 0, 0x0f, 0xa0]),
      /cannot hold/,
    ],
    ['not a PNG at all', Buffer.from('GIF89a' + 'x'.repeat(60)), /not a PNG/],
  ])('%s', (_n, bytes, problem) => {
    const found = pngProblem(bytes);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe('isStandardBase64', () => {
  it.each<[string, boolean]>([
    ['', true],
    ['QQ==', true],
    ['QUI=', true],
    ['QUJD', true],
    ['QUJ', false],
    ['Q===', false],
    ['QU=D', false],
    ['QU-_', false],
    ['QUJD\n', false],
  ])('%j → %s', (text, ok) => expect(isStandardBase64(text)).toBe(ok));

  it('reads 8 MB of text without a stack overflow', () => {
    // The length is a multiple of 4, so the text passes here and fails below on the decoded
    // signature bytes.
    expect(isStandardBase64('A'.repeat(8_000_000))).toBe(true);
    expect(decodePngBase64('A'.repeat(8_000_000))).toEqual({ ok: false, reason: 'Signature is not a PNG image' });
  });
});
