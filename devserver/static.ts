// Serves the built app (the dist directory) and the demo pictures, the way a
// real host would: texts compressed (brotli, else gzip; the build's own
// compressed copies where it made them), the build's hashed files cached for
// good, everything else revalidated by its ETag.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { Hono } from 'hono';
import { COMPRESSIBLE, compressText, COPY_SUFFIX } from '../scripts/precompress';
import type { AppEnv } from './context';
import { demoImage } from './images';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

const NOT_BUILT = (dir: string) =>
  `The app has not been built yet: ${dir}/index.html is missing.\n\n` +
  `Run "npm run build" (or "npm start", which builds and then starts this server), then reload this page.\n`;

async function fileStat(p: string) {
  try {
    const st = await stat(p);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

/**
 * A file the build names by its content (`assets/<name>-<hash>.<ext>`, right
 * under assets/): a new build gives new content a new name, so a browser may
 * keep it for a year without asking again. The pictures copied from public/
 * live in folders below assets/ under fixed names and are not among them.
 */
export function isHashedAsset(path: string): boolean {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(path);
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the request accepts: brotli, then gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string) => accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

/**
 * The build's compressed copy of `file` in this encoding, when there is one
 * at least as new as the file itself (an older one belongs to an earlier
 * version of it).
 */
async function builtCopy(file: string, mtimeMs: number, encoding: Encoding): Promise<Uint8Array | null> {
  if (encoding === 'identity') return null;
  const suffix = COPY_SUFFIX[encoding];
  const st = await fileStat(file + suffix);
  if (!st || st.mtimeMs < mtimeMs) return null;
  return readFile(file + suffix);
}

/** Names one version of a file: its size and modification time. */
function fileStamp(st: { size: number; mtimeMs: number }): string {
  return `${st.size.toString(36)}-${Math.trunc(st.mtimeMs).toString(36)}`;
}

interface Cached {
  /** Size and modification time of the file the entry was made from. */
  stamp: string;
  bodies: Partial<Record<Encoding, Promise<Uint8Array>>>;
}

/**
 * Compressed copies made once per file version and kept, so a reload costs a
 * lookup, not a compression. A rebuild changes the stamp and so the copies.
 */
class CompressedFiles {
  private readonly files = new Map<string, Cached>();

  body(file: string, st: { size: number; mtimeMs: number }, encoding: Encoding): Promise<Uint8Array> {
    const stamp = fileStamp(st);
    let entry = this.files.get(file);
    if (!entry || entry.stamp !== stamp) {
      entry = { stamp, bodies: {} };
      this.files.set(file, entry);
    }
    const cached = entry.bodies[encoding];
    if (cached) return cached;
    const made = builtCopy(file, st.mtimeMs, encoding).then(async (copy): Promise<Uint8Array> => {
      if (copy) return copy;
      const raw = await readFile(file);
      return encoding === 'identity' ? raw : compressText(raw, encoding);
    });
    // A failed read is not kept: the next request tries again.
    made.catch(() => {
      if (entry.bodies[encoding] === made) delete entry.bodies[encoding];
    });
    entry.bodies[encoding] = made;
    return made;
  }
}

export function staticApp(distDir: string): Hono<AppEnv> {
  const root = resolve(distDir);
  const app = new Hono<AppEnv>();
  const compressed = new CompressedFiles();

  app.get('/images/*', (c) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(c.req.url).pathname.slice('/images/'.length));
    } catch {
      return c.text('Bad path', 400);
    }
    const png = demoImage(path);
    if (!png) return c.text('No such picture', 404);
    return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=3600' });
  });

  app.get('*', async (c) => {
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text('Bad path', 400);
    }
    if (rel.includes('\0')) return c.text('Bad path', 400);
    if (rel.endsWith('/')) rel += 'index.html';
    const file = resolve(join(root, rel));
    // Never step outside dist, and keep dot-files private.
    if (file !== root && !file.startsWith(root + sep)) return c.text('Not found', 404);
    if (
      file
        .slice(root.length)
        .split(sep)
        .some((seg) => seg.startsWith('.'))
    )
      return c.text('Not found', 404);

    const st = await fileStat(file);
    if (!st) {
      if (!(await fileStat(join(root, 'index.html')))) return c.text(NOT_BUILT(distDir), 503);
      return c.text('Not found', 404);
    }
    const ext = extname(file).toLowerCase();
    const type = TYPES[ext] ?? 'application/octet-stream';
    const stamp = fileStamp(st);
    const compressible = COMPRESSIBLE.has(ext);
    const encoding = compressible ? chooseEncoding(c.req.header('Accept-Encoding')) : 'identity';
    // The tag names the file version and its encoding: the two bodies differ.
    const etag = `W/"${stamp}${encoding === 'identity' ? '' : `-${encoding}`}"`;
    const headers: Record<string, string> = {
      'Content-Type': type,
      // Hashed files never change under their name; anything else (index.html
      // above all) may change with a rebuild while the server runs, so the
      // browser asks each time and mostly gets a 304.
      'Cache-Control': isHashedAsset(rel) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
    };
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (ifNoneMatch(c.req.header('If-None-Match'), etag)) return c.body(null, 304, headers);
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    const body = await compressed.body(file, st, encoding);
    return c.body(new Uint8Array(body), 200, headers);
  });
  return app;
}

/** Whether an If-None-Match header names this tag (weak comparison, as for GET). */
function ifNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => bare(t) === bare(etag));
}
