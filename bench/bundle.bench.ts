// Production JS size, gzip: the app against a minimal page that imports exactly
// the same library exports (collected from the app's own import lines).
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = new URL('..', import.meta.url).pathname;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

function gzipJs(dir: string): number {
  return walk(dir)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
}

/** Every `import … from '<package>'` of the app's sources, as one module that uses them all. */
function minimalEntry(): string {
  const sources = walk(join(root, 'src')).filter((f) => /\.(ts|tsx)$/.test(f) && !/\.test\.|\.d\.ts$/.test(f));
  const lines = new Set<string>();
  let n = 0;
  for (const file of sources) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/^import\s+(?!type\b)([\s\S]*?)\s+from\s+'([^'.][^']*)';/gm)) {
      const [, clause, pkg] = m;
      if (!clause || !pkg) continue;
      const names: string[] = [];
      const parts: string[] = [];
      const def = clause.match(/^([A-Za-z_$][\w$]*)\s*(,|$)/);
      if (def?.[1]) {
        const alias = `d${n++}`;
        parts.push(alias);
        names.push(alias);
      }
      const ns = clause.match(/\*\s+as\s+([\w$]+)/);
      if (ns) {
        const alias = `ns${n++}`;
        lines.add(`import * as ${alias} from '${pkg}';`);
        names.push(alias);
      }
      const named = clause.match(/\{([^}]*)\}/);
      const specs = (named?.[1] ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s && !s.startsWith('type '))
        .map((s) => {
          const orig = s.split(/\s+as\s+/)[0]!.trim();
          const alias = `n${n++}`;
          names.push(alias);
          return `${orig} as ${alias}`;
        });
      if (parts.length || specs.length) {
        lines.add(`import ${[...parts, ...(specs.length ? [`{ ${specs.join(', ')} }`] : [])].join(', ')} from '${pkg}';`);
      }
      if (!parts.length && !specs.length && !ns) lines.add(`import '${pkg}';`);
      (globalThis as { __names?: string[] }).__names = [...((globalThis as { __names?: string[] }).__names ?? []), ...names];
    }
    for (const m of text.matchAll(/^import\s+'([^'.][^']*)';/gm)) lines.add(`import '${m[1]}';`);
  }
  // The app's JSX compiles to calls of React's JSX runtime.
  lines.add(`import { jsx as jsxRuntime } from 'react/jsx-runtime';`);
  const names = [...((globalThis as { __names?: string[] }).__names ?? []), 'jsxRuntime'];
  return [...lines, `(window as unknown as { keep: unknown[] }).keep = [${names.join(', ')}];`, ''].join('\n');
}

export async function run(): Promise<{ appGzip: number; minimalGzip: number; ratio: number }> {
  const work = join(root, 'bench/out/minimal');
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  writeFileSync(join(work, 'entry.tsx'), minimalEntry());
  writeFileSync(join(work, 'index.html'), '<!doctype html><html><body><script type="module" src="./entry.tsx"></script></body></html>');
  const quiet = { logLevel: 'silent' as const, configFile: false as const };
  await build({
    ...quiet,
    root,
    base: './',
    build: { outDir: join(root, 'bench/out/app'), emptyOutDir: true },
    plugins: [(await import('@vitejs/plugin-react')).default()],
  });
  await build({ ...quiet, root: work, base: './', build: { outDir: join(work, 'dist'), emptyOutDir: true } });
  const appGzip = gzipJs(join(root, 'bench/out/app'));
  const minimalGzip = gzipJs(join(work, 'dist'));
  const ratio = appGzip / minimalGzip;
  console.log(
    `bundle: app ${(appGzip / 1024).toFixed(1)} KiB gzip, minimal page with the same imports ${(minimalGzip / 1024).toFixed(1)} KiB gzip, ratio ${ratio.toFixed(3)} (target <= 1.3)`,
  );
  return { appGzip, minimalGzip, ratio };
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
