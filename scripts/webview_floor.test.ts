/*
 * Tests the scan of built chunks and the page's inline check through their real inputs and
 * outputs. The first group writes small scripts into a temporary folder and compares the faults
 * reported for them. The second builds the inline script and calls the plugin's HTML handler
 * directly, without starting Vite; the script is parsed and compared as text, not run. The
 * folder's path is shared with the cleanup hook, so a chunk test builds one folder at most.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { IndexHtmlTransformHook } from 'vite';
import { chunkFaults, outdatedWebViewScript, syntaxFault, webViewCheck } from './webview_floor';

const OPTIONS = { languageKey: 'CapacitorStorage.selectLocaleLanguage', defaultLanguage: 'en' };

describe('the check of the built chunks', () => {
  let dir = '';
  // `force` lets the cleanup pass when the folder is already gone; only the latest path is kept.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A build folder holding these scripts. */
  function build(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'haulvex-chunks-'));
    for (const [name, code] of Object.entries(files)) {
      // `join` resolves the `..`, so 'assets/deep/lib-D.js' creates 'assets/deep' under the folder
      // before the file is written.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), code);
    }
    return dir;
  }

  it('passes ES2021 modules: logical assignment, optional chaining, class methods, import.meta', () => {
    const ok = build({
      'assets/index-A.js':
        'export class A { constructor() { this.x ??= 1; } get y() { return this.x?.z ?? 0; } }\nexport const u = import.meta.url;\n',
      'assets/worker-B.js': 'let n = 1_000; n ||= 2; export default async () => { for await (const x of []) n += x; };\n',
    });
    // `import.meta` and `export` parse only because chunks are read as modules, not as plain
    // scripts.
    expect(chunkFaults(ok)).toEqual([]);
  });

  it.each([
    ['a class field', 'export class A { x = 1; }'],
    ['a private method', 'export class A { #f() {} g() { return this.#f(); } }'],
    ['a static block', 'export class A { static { this.n = 1; } }'],
    ['a private name check', 'export const has = (o) => #x in o;'],
  ])('fails on syntax newer than ES2021: %s', (_, code) => {
    const faults = chunkFaults(build({ 'assets/planted-C.js': code }));
    // The parser stops at its first error and no snippet matches a built-in's pattern, so one
    // fault is the exact count.
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatchObject({ file: 'assets/planted-C.js', problem: expect.stringMatching(/^not ES2021: /) as unknown });
  });

  it.each([
    ['xs.at(-1)', 'Array.prototype.at / String.prototype.at'],
    ['Object.hasOwn(o, "k")', 'Object.hasOwn'],
    ['structuredClone(v)', 'structuredClone'],
    ['AbortSignal.timeout(5000)', 'AbortSignal.timeout'],
    ['xs.toSorted()', 'Array.prototype.toSorted and its kin'],
  ])('fails on a call of a built-in newer than the floor: %s', (call, name) => {
    const faults = chunkFaults(build({ 'assets/deep/lib-D.js': `export const f = (xs, o, v) => ${call};` }));
    // Comparing the whole list also shows that these calls parse as ES2021: a syntax fault would
    // stand first in it.
    expect(faults.map((f) => f.problem)).toEqual([expect.stringContaining(`calls ${name} (Chromium `)]);
    expect(faults[0]!.file).toBe(join('assets', 'deep', 'lib-D.js'));
  });

  it('lets pass a newer built-in the app brings along itself', () => {
    // The call matches a pattern for Chromium 105, above the floor of 89, and passes only because
    // its name is in `POLYFILLED`.
    expect(chunkFaults(build({ 'assets/nav-E.js': 'export const shown = (el) => el.checkVisibility();' }))).toEqual([]);
  });
});

describe('the WebView check of index.html', () => {
  it('is written in ES5, so any WebView reads it', () => {
    const script = outdatedWebViewScript(OPTIONS);
    expect(syntaxFault(script, 5, 'script')).toBeNull();
    // The check of the check: modern syntax is found.
    expect(syntaxFault(`${script}let x = () => 1;`, 5, 'script')).toMatch(/^not ES5/);
  });

  it('takes the place of its marker and is allowed by its hash, beside the other hashes', () => {
    const plugin = webViewCheck(OPTIONS);
    const transform = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
    const html = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'sha256-other='"><div id="root"></div><!-- webview-check -->`;
    // The handler uses neither `this` nor the context, so empty objects do for both.
    const out = transform.handler.call({} as never, html, {} as never) as string;
    const script = /<script id="webview-check">(.*?)<\/script>/.exec(out)![1]!;
    expect(script).toBe(outdatedWebViewScript(OPTIONS));
    // A browser hashes the exact text between the tags, so even one added space would make the
    // policy block the script.
    const hash = createHash('sha256').update(script).digest('base64');
    expect(out).toContain(`script-src 'self' 'sha256-${hash}' 'sha256-other='`);
    expect(out).not.toContain('<!-- webview-check -->');
  });

  it('refuses a page without its marker or without a script-src to add its hash to', () => {
    const transform = webViewCheck(OPTIONS).transformIndexHtml as { handler: IndexHtmlTransformHook };
    // The marker is looked for first, so the second page needs one to reach the script-src error.
    expect(() => transform.handler.call({} as never, `<meta content="script-src 'self'">`, {} as never)).toThrow(/webview-check/);
    expect(() => transform.handler.call({} as never, '<!-- webview-check -->', {} as never)).toThrow(/script-src/);
  });

  it('refuses a default language the table does not hold', () => {
    expect(() => outdatedWebViewScript({ ...OPTIONS, defaultLanguage: 'xx' })).toThrow(/no language xx/);
  });
});
