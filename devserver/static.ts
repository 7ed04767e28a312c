// Serves the built app (the dist directory) and the demo pictures.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { Hono } from 'hono';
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

async function isFile(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
}

export function staticApp(distDir: string): Hono<AppEnv> {
  const root = resolve(distDir);
  const app = new Hono<AppEnv>();

  app.get('/images/*', (c) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(c.req.url).pathname.slice('/images/'.length));
    } catch {
      return c.text('Bad path', 400);
    }
    const png = demoImage(path);
    if (!png) return c.text('No such picture', 404);
    return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=3600', ...CORS_IMG });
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

    if (!(await isFile(file))) {
      if (!(await isFile(join(root, 'index.html')))) return c.text(NOT_BUILT(distDir), 503);
      return c.text('Not found', 404);
    }
    const body = await readFile(file);
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // A rebuild while the server runs must show at the next reload.
    return c.body(new Uint8Array(body), 200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
  });
  return app;
}

const CORS_IMG = { 'Access-Control-Allow-Origin': '*' };
