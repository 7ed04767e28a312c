/*
 * Checks the static file server, first through its two pure helpers and then over real HTTP
 * against throwaway dist directories. Each HTTP suite fills its directory, starts a server on it,
 * and reads raw replies so that encodings and tags can be compared byte for byte. The tests of a
 * suite share one server, its cache of compressed bodies and the files on disk. Some tests rewrite
 * those files, so their order within a suite matters.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './server';
import { chooseEncoding, isHashedAsset } from './static';
import { precompressDir } from '../scripts/precompress';

describe('encoding and cache rules', () => {
  // Brotli wins whenever its weight is above zero; weights are not ranked against each other. In
  // "*, br;q=0" the explicit entry gives br 0, while gzip has no entry and takes the wildcard's 1,
  // so gzip is chosen.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['deflate', 'identity'],
    ['gzip;q=0, br;q=0', 'identity'],
  ])('Accept-Encoding %j → %s', (header, want) => expect(chooseEncoding(header)).toBe(want));

  // A wrong true would let browsers keep a changeable file for a year. The pattern wants a file
  // right under /assets/ whose name ends in a hyphen, eight characters and an extension:
  // "index.esm-CDMHqZZr.js" fits, "index.js" has no hash, and the pictures sit one folder deeper.
  it.each([
    ['/assets/index-B0acM8Xj.js', true],
    ['/assets/p-DqLB8yFQ-LsJETujM.js', true],
    ['/assets/urbanist-latin-400-normal-ClbGNxcV.woff2', true],
    ['/assets/index.esm-CDMHqZZr.js', true],
    ['/index.html', false],
    ['/assets/image/onbordingimage1.png', false],
    ['/assets/logo/Group 427320347.svg', false],
    ['/assets/icons/pickup.png', false],
    ['/assets/index.js', false],
  ])('%s is hashed: %s', (path, want) => expect(isHashedAsset(path)).toBe(want));
});

describe('serving like a real host', () => {
  const dist = mkdtempSync(join(tmpdir(), 'haulvex-static-'));
  // Repetitive on purpose, so that compression shrinks it far below the quarter checked later. It
  // is plain ASCII, so its string length equals its byte length.
  const js = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, place: 'Mumbai' })))};\n`;
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  let srv: RunningServer;
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets', 'image'), { recursive: true });
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><title>app</title><script type="module" src="assets/index-AbC123xy.js"></script>',
    );
    // "AbC123xy" has the eight characters that make the server treat this name as hashed.
    writeFileSync(join(dist, 'assets', 'index-AbC123xy.js'), js);
    writeFileSync(join(dist, 'assets', 'image', 'onbordingimage1.png'), png);
    // Port 0 lets the system pick a free port, which the requests then read from srv.port.
    srv = await startServer({ port: 0, quiet: true, distDir: dist });
  });
  afterAll(async () => {
    await srv.close();
    rmSync(dist, { recursive: true, force: true });
  });

  /** A raw request: fetch would decode the body and hide the encoding. */
  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: srv.port, path, method: 'GET', headers }, (res) => {
        // Chunks stay buffers until the end, since turning compressed bytes into text would
        // corrupt them.
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
    [undefined, (b: Buffer) => b],
  ] as const)('sends the hashed script encoded as %s, kept for a year', async (encoding, decode) => {
    // The undefined row asks for "identity", which gives br and gzip weight 0, so the reply must
    // carry no Content-Encoding header.
    const res = await get('/assets/index-AbC123xy.js', { 'Accept-Encoding': encoding === undefined ? 'identity' : `${encoding}` });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Sent even with the uncompressed body: a shared cache must know that another client could get
    // different bytes from this address.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(decode(res.body).toString()).toBe(js);
    if (encoding) expect(res.body.length).toBeLessThan(js.length / 4);
  });

  it('asks the browser to revalidate index.html and the pictures, which are sent as they are', async () => {
    // The server turns "/" into "/index.html". This directory holds no ready-made copies, so the
    // page is compressed on request.
    const page = await get('/', { 'Accept-Encoding': 'gzip, br' });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-encoding']).toBe('br');
    const picture = await get('/assets/image/onbordingimage1.png', { 'Accept-Encoding': 'gzip, br' });
    expect(picture.headers['cache-control']).toBe('no-cache');
    expect(picture.headers['content-encoding']).toBeUndefined();
    // A picture has the same body whatever the client accepts, so caches need not tell requests
    // apart.
    expect(picture.headers.vary).toBeUndefined();
    expect(picture.body.equals(png)).toBe(true);
  });

  it('answers 304 to a known version, and a new version under the same name gets a new tag', async () => {
    const first = await get('/index.html', { 'Accept-Encoding': 'br' });
    // The tag joins the file's size and modification time, both in base 36, with a suffix for the
    // encoding, here "-br".
    const etag = String(first.headers.etag);
    const again = await get('/index.html', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The other encoding is another body, so another tag.
    const gz = await get('/index.html', { 'Accept-Encoding': 'gzip' });
    expect(gz.headers.etag).not.toBe(etag);
    // The brotli tag must not match a gzip request, or the browser would be told to reuse a body
    // of the other encoding.
    expect((await get('/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag })).status).toBe(200);

    // A rebuild while the server runs: the next request gets the new file, compressed anew.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>rebuilt</title>');
    // Moves the modification time five seconds ahead, so the file's stamp changes even if the
    // clock has barely advanced since the first write.
    utimesSync(join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000));
    const rebuilt = await get('/index.html', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(rebuilt.status).toBe(200);
    expect(brotliDecompressSync(rebuilt.body).toString()).toContain('rebuilt');
  });
});

describe("the build's compressed copies", () => {
  const dist = mkdtempSync(join(tmpdir(), 'haulvex-precompressed-'));
  // About two kilobytes, enough to be worth a compressed copy, unlike the 11-byte script below.
  const js = `export const places = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `Pune ${i}`))};\n`;
  let srv: RunningServer;
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'index-AbC123xy.js'), js);
    writeFileSync(join(dist, 'assets', 'tiny-AbC123xy.js'), 'export {};\n');
    // 4096 equal bytes would compress very well, so a missing copy shows that the file's type
    // decided it, not its size.
    writeFileSync(join(dist, 'assets', 'onbordingimage1.png'), Buffer.alloc(4096, 7));
    // Has to run after the files are written, as it makes copies of what it finds in the
    // directory.
    expect(await precompressDir(dist)).toBeGreaterThan(0);
    srv = await startServer({ port: 0, quiet: true, distDir: dist });
  });
  afterAll(async () => {
    await srv.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const get = (path: string, encoding: string) =>
    new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: srv.port, path, headers: { 'Accept-Encoding': encoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });

  // Looks at the disk, not at replies, and must come before the next test, which overwrites both
  // copies.
  it('makes a decodable copy of each text worth it, none of pictures or of files under a kilobyte', () => {
    const file = join(dist, 'assets', 'index-AbC123xy.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(js);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(js);
    expect(existsSync(join(dist, 'assets', 'tiny-AbC123xy.js.br'))).toBe(false);
    expect(existsSync(join(dist, 'assets', 'onbordingimage1.png.br'))).toBe(false);
  });

  it('sends the copy as it is while it is current, and compresses the file itself once the file is newer', async () => {
    const file = join(dist, 'assets', 'index-AbC123xy.js');
    // Copies that differ from what the server would make, to tell which was sent.
    const marked = '// the copy\n' + js;
    // The server keeps a body per file version and encoding, and rewriting a copy does not change
    // the script's own stamp. A request for this script earlier in the suite would therefore leave
    // the old body in the cache and hide the marked one.
    writeFileSync(`${file}.br`, brotliCompressSync(marked));
    writeFileSync(`${file}.gz`, gzipSync(marked));
    const br = await get('/assets/index-AbC123xy.js', 'br');
    expect(br.encoding).toBe('br');
    expect(brotliDecompressSync(br.body).toString()).toBe(marked);
    expect(gunzipSync((await get('/assets/index-AbC123xy.js', 'gzip')).body).toString()).toBe(marked);

    // The file rebuilt after its copies were made: the copies are stale.
    writeFileSync(file, js);
    // The content and size are the same as before, so the later time alone changes the stamp. It
    // drops the cached bodies and also makes both copies older than the script.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    // Getting js without the marker line proves that the server passed over the stale copy and
    // compressed the script itself.
    expect(brotliDecompressSync((await get('/assets/index-AbC123xy.js', 'br')).body).toString()).toBe(js);
    expect(gunzipSync((await get('/assets/index-AbC123xy.js', 'gzip')).body).toString()).toBe(js);
  });
});
