// Map tiles for the demo: the machines the demo runs on often have no way out to a
// tile server, so the map gets plain paper-like tiles with a faint grid instead of
// an empty grey box. Every tile is the same picture, made once.
import { Hono } from 'hono';
import { Raster, hexColor } from './png';

let tile: Buffer | null = null;

function demoTile(): Buffer {
  if (tile) return tile;
  const r = new Raster(256, 256, hexColor('#EEF1F4'));
  const line = hexColor('#DCE2E9');
  for (let i = 0; i < 256; i += 64) {
    r.rect(i, 0, 1, 256, line);
    r.rect(0, i, 256, 1, line);
  }
  tile = r.toPng();
  return tile;
}

export function tileRoutes(): Hono {
  const app = new Hono();
  app.get('/:z/:x/:y', (c) => {
    const { z, x, y } = c.req.param();
    if (![z, x, y.replace(/\.png$/, '')].every((v) => /^\d{1,7}$/.test(v))) return c.text('Not found', 404);
    return c.body(new Uint8Array(demoTile()), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' });
  });
  return app;
}
