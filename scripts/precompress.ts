import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** What a host compresses: texts. Pictures and fonts are compressed already. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.svg', '.txt', '.wasm']);

/** The names of the compressed copies: the file's own name and this suffix. */
export const COPY_SUFFIX = { br: '.br', gzip: '.gz' } as const;

/** Below this a compressed copy saves less than a packet. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** A text compressed at the best (slowest) level: what the build writes and what the demo server sends. */
export function compressText(raw: Uint8Array, encoding: 'br' | 'gzip'): Promise<Uint8Array> {
  if (encoding === 'br') return brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } });
  return gzipAsync(raw, { level: 9 });
}

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of
 * `dir` worth compressing, at the best (slowest) level, so the server sends
 * them as they are instead of compressing at the first request, which at
 * brotli's best level takes longer than the download it saves.
 */
export async function precompressDir(dir: string): Promise<number> {
  const jobs: Promise<void>[] = [];
  for await (const file of files(dir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    jobs.push(
      (async () => {
        if ((await stat(file)).size < MIN_BYTES) return;
        const raw = await readFile(file);
        const [br, gz] = await Promise.all([compressText(raw, 'br'), compressText(raw, 'gzip')]);
        await Promise.all([writeFile(file + COPY_SUFFIX.br, br), writeFile(file + COPY_SUFFIX.gzip, gz)]);
      })(),
    );
  }
  await Promise.all(jobs);
  return jobs.length;
}

/** The build's compressed copies, for a build served by a web host (not one packed into the phone app). */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'haulvex-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}
