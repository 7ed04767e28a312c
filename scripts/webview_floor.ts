import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse, type ecmaVersion } from 'acorn';
import type { Plugin } from 'vite';
import { AppTranslations } from '../src/models/langtrans_strings.ts';
import { languageTag, parseLocale, textDirection } from '../src/platform/i18n.ts';

/**
 * The oldest Android System WebView the app runs on (docs/shipping.md, "Ship it"):
 * Chromium 89, the oldest the screens' UI library supports on Android, above
 * the database client's ES2020 (Chromium 80) and what the stylesheets use
 * (flex gap, Chromium 84; `inset` and `:focus-visible`, 86–87).
 *
 * The code is written down to ES2021, the newest ECMAScript whose whole syntax
 * Chromium 89 reads (ES2022's class fields and static blocks only came with
 * 94), so every built chunk parses at that version.
 */
export const WEBVIEW_FLOOR = { chromium: 89, ecmaVersion: 2021 } as const satisfies { chromium: number; ecmaVersion: ecmaVersion };

/** The build's `build.target`: syntax of ES2021 and nothing a Chromium 89 lacks. */
export const BUILD_TARGET = [`es${WEBVIEW_FLOOR.ecmaVersion}`, `chrome${WEBVIEW_FLOOR.chromium}`];

/** Where an Android phone updates its WebView. */
export const WEBVIEW_STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.google.android.webview';

const MESSAGE = 'Please update Android System WebView to use this app';
const BUTTON = 'Update';

/**
 * Built-ins newer than the floor, with the Chromium that brought each: the
 * code and its libraries must not call them, or the app must bring them along
 * (`POLYFILLED`). Found in a built chunk by the pattern of a call, so a
 * method of our own by one of these names is taken for the built-in too:
 * name it otherwise.
 */
export const NEWER_BUILT_INS: readonly { name: string; chromium: number; pattern: RegExp }[] = [
  { name: 'Array.prototype.at / String.prototype.at', chromium: 92, pattern: /\.at\(/ },
  { name: 'Object.hasOwn', chromium: 93, pattern: /\bObject\.hasOwn\(/ },
  { name: 'crypto.randomUUID', chromium: 92, pattern: /\.randomUUID\(/ },
  { name: 'Array.prototype.findLast', chromium: 97, pattern: /\.findLast(Index)?\(/ },
  { name: 'structuredClone', chromium: 98, pattern: /\bstructuredClone\(/ },
  { name: 'AbortSignal.prototype.throwIfAborted', chromium: 100, pattern: /\.throwIfAborted\(/ },
  { name: 'AbortSignal.timeout', chromium: 103, pattern: /\bAbortSignal\.timeout\(/ },
  { name: 'Element.prototype.checkVisibility', chromium: 105, pattern: /\.checkVisibility\(/ },
  { name: 'Array.prototype.toSorted and its kin', chromium: 110, pattern: /\.(toSorted|toReversed|toSpliced)\(/ },
  { name: 'AbortSignal.any', chromium: 116, pattern: /\bAbortSignal\.any\(/ },
  { name: 'Object.groupBy / Map.groupBy', chromium: 117, pattern: /\b(Object|Map)\.groupBy\(/ },
  { name: 'Promise.withResolvers', chromium: 119, pattern: /\bPromise\.withResolvers\(/ },
  { name: 'URL.canParse', chromium: 120, pattern: /\bURL\.canParse\(/ },
  { name: 'Array.fromAsync', chromium: 121, pattern: /\bArray\.fromAsync\(/ },
];

/** The newer built-ins the app installs itself where the WebView lacks them (src/platform/builtins.ts). */
export const POLYFILLED: readonly string[] = ['Element.prototype.checkVisibility'];

export interface ChunkFault {
  file: string;
  problem: string;
}

/**
 * What in the built scripts under `dir` (its .js files, at any depth) a
 * WebView at the floor cannot run: syntax newer than its ECMAScript version,
 * and calls of built-ins newer than it that nothing brings along.
 */
export function chunkFaults(dir: string): ChunkFault[] {
  const faults: ChunkFault[] = [];
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .sort();
  for (const file of files) {
    const code = readFileSync(join(dir, file), 'utf8');
    const syntax = syntaxFault(code, WEBVIEW_FLOOR.ecmaVersion, 'module');
    if (syntax) faults.push({ file, problem: syntax });
    for (const builtIn of NEWER_BUILT_INS) {
      if (POLYFILLED.includes(builtIn.name) || !builtIn.pattern.test(code)) continue;
      faults.push({ file, problem: `calls ${builtIn.name} (Chromium ${builtIn.chromium})` });
    }
  }
  return faults;
}

/** Why `code` does not parse as ECMAScript of `version`, or null when it does. */
export function syntaxFault(code: string, version: ecmaVersion, sourceType: 'module' | 'script'): string | null {
  try {
    parse(code, { ecmaVersion: version, sourceType });
    return null;
  } catch (error) {
    return `not ES${version === 5 ? 5 : version}: ${(error as Error).message}`;
  }
}

interface Words {
  lang: string;
  dir: 'ltr' | 'rtl';
  message: string;
  button: string;
}

/** The message's texts by the language part of the locale keys, as the app's lookup finds them. */
function wordsByLanguage(table: Record<string, Record<string, string>>): Record<string, Words> {
  const out: Record<string, Words> = {};
  for (const [key, texts] of Object.entries(table)) {
    const locale = parseLocale(key);
    out[key.split('_')[0]!] = {
      lang: languageTag(locale),
      dir: textDirection(locale),
      message: texts[MESSAGE] ?? MESSAGE,
      button: texts[BUTTON] ?? BUTTON,
    };
  }
  return out;
}

export interface CheckOptions {
  /** The preferences entry of the driver's language, as the browser keeps it. */
  languageKey: string;
  /** The language shown while none is stored. */
  defaultLanguage: string;
}

/**
 * The script that runs before the app's code, written in ES5 so that any
 * WebView reads it. Where the engine falls short of the floor it draws, in
 * place of the launch screen, the request to update the WebView with a link to
 * its store page, and marks the page `data-outdated` so the app does not
 * start over it. Short of the floor means: no module scripts (the app's code
 * is modules); no ES2021 library (`Promise.any`, `String.prototype.replaceAll`,
 * `WeakRef`, the mark of an engine that reads the ES2021 syntax the chunks are
 * written in); none of the older built-ins the app calls without a check
 * (`Object.fromEntries`, `Promise.allSettled`, `queueMicrotask`, `globalThis`,
 * `ResizeObserver`, `<dialog>`); or a Chromium older than the floor, which
 * also tells the layout features no script can test for.
 */
export function outdatedWebViewScript(options: CheckOptions, table = AppTranslations): string {
  const words = wordsByLanguage(table);
  if (!words[options.defaultLanguage]) throw new Error(`The translation table has no language ${options.defaultLanguage}`);
  return [
    '(function(){',
    'var ok=false;',
    'try{',
    'var v=/Chrome\\/(\\d+)/.exec(navigator.userAgent);',
    "ok='noModule' in document.createElement('script')",
    "&&typeof Promise.any==='function'&&typeof ''.replaceAll==='function'&&typeof WeakRef==='function'",
    "&&typeof Object.fromEntries==='function'&&typeof Promise.allSettled==='function'",
    "&&typeof queueMicrotask==='function'&&typeof globalThis==='object'",
    "&&typeof ResizeObserver==='function'&&typeof HTMLDialogElement==='function'",
    `&&!(v&&Number(v[1])<${WEBVIEW_FLOOR.chromium});`,
    '}catch(e){}',
    'if(ok)return;',
    'var d=document,h=d.documentElement,r=d.getElementById("root");',
    "h.setAttribute('data-outdated','');",
    `var t=${JSON.stringify(words)},g=${JSON.stringify(options.defaultLanguage)};`,
    `try{g=(localStorage.getItem(${JSON.stringify(options.languageKey)})||g).split('_')[0]}catch(e){}`,
    `var w=t[g]||t[${JSON.stringify(options.defaultLanguage)}];`,
    'h.lang=w.lang;h.dir=w.dir;',
    "var m=d.createElement('main');m.className='outdated';",
    "var p=d.createElement('p');p.textContent=w.message;",
    `var a=d.createElement('a');a.href=${JSON.stringify(WEBVIEW_STORE_PAGE)};a.textContent=w.button;`,
    'm.appendChild(p);m.appendChild(a);',
    "if(r){r.innerHTML='';r.appendChild(m)}",
    '})();',
  ].join('');
}

const MARKER = '<!-- webview-check -->';

/**
 * Puts the WebView check into index.html, in place of its marker after the
 * launch screen, and allows it by its hash in the page's
 * Content-Security-Policy.
 */
export function webViewCheck(options: CheckOptions): Plugin {
  return {
    name: 'haulvex-webview-check',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(MARKER)) throw new Error(`index.html has no ${MARKER}`);
        if (!html.includes("script-src 'self'")) throw new Error("index.html's Content-Security-Policy has no script-src 'self'");
        const script = outdatedWebViewScript(options);
        const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
        return html
          .replace("script-src 'self'", `script-src 'self' ${hash}`)
          .replace(MARKER, `<script id="webview-check">${script}</script>`);
      },
    },
  };
}
