// The JavaScript the Android shell puts into every page it serves, built from
// the installed packages the way the shell and the CLI build it:
//
// - @capacitor/android Bridge.getJSInjector / JSInjector.getScriptString: the
//   globals, WEBVIEW_SERVER_URL, native-bridge.js, the plugin objects with
//   Capacitor.PluginHeaders (JSExport.getPluginJS), cordova.js,
//   cordova_plugins.js and the Cordova plugins' modules, in that order, as one
//   inline script right after <head> (JSInjector.getInjectedStream).
// - The plugin headers come from the plugins' own Android sources: every class
//   annotated @CapacitorPlugin(name = ...) and its @PluginMethod methods, with
//   the return type each declares (JSExport.createPluginMethodHeader), plus the
//   methods every plugin inherits from com.getcapacitor.Plugin.
// - The Cordova files are made as @capacitor/cli's copyPluginsJS and
//   generateCordovaPluginsJSFile make them (dist/cordova.js).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = process.cwd();
const NODE_MODULES = join(ROOT, 'node_modules');
const ANDROID = join(NODE_MODULES, '@capacitor/android/capacitor/src/main');

interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(java|kt)$/.test(entry)) out.push(path);
  }
  return out;
}

const METHOD =
  /@PluginMethod(?:\s*\(([^)]*)\))?\s+(?:@\w+(?:\([^)]*\))?\s+)*(?:(?:public|private|protected|override|open)\s+)*(?:void|fun)\s+(\w+)/g;

/** The @PluginMethod methods of one source file, with the return type each declares. */
function pluginMethods(source: string): PluginHeader['methods'] {
  const methods: PluginHeader['methods'] = [];
  for (const m of source.matchAll(METHOD)) {
    const args = m[1] ?? '';
    const name = m[2]!;
    if (/RETURN_NONE/.test(args)) methods.push({ name });
    else methods.push({ name, rtype: /RETURN_CALLBACK/.test(args) ? 'callback' : 'promise' });
  }
  return methods;
}

/** The plugins declared in a folder of Android sources. */
function pluginsIn(dir: string, inherited: PluginHeader['methods']): PluginHeader[] {
  const found: PluginHeader[] = [];
  for (const file of sourceFiles(dir)) {
    const source = readFileSync(file, 'utf8');
    if (!/@CapacitorPlugin\b/.test(source)) continue;
    // Without a name the plugin goes by its class's simple name (PluginHandle).
    const name =
      /@CapacitorPlugin\s*\([^)]*?\bname\s*=\s*"([^"]+)"/s.exec(source)?.[1] ??
      /\bclass\s+(\w+)\s*(?:extends|:)\s*Plugin\b/.exec(source)?.[1];
    if (!name) continue;
    const own = pluginMethods(source);
    const names = new Set(own.map((m) => m.name));
    found.push({ name, methods: [...own, ...inherited.filter((m) => !names.has(m.name))] });
  }
  return found;
}

function dependencies(): string[] {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  return Object.keys(pkg.dependencies ?? {});
}

/** Every plugin the Android app registers: Capacitor's own three and those of the installed plugin packages. */
function pluginHeaders(): PluginHeader[] {
  const inherited = pluginMethods(readFileSync(join(ANDROID, 'java/com/getcapacitor/Plugin.java'), 'utf8'));
  const headers = pluginsIn(join(ANDROID, 'java/com/getcapacitor/plugin'), inherited);
  for (const dep of dependencies()) headers.push(...pluginsIn(join(NODE_MODULES, dep, 'android/src/main'), inherited));
  return headers;
}

/** JSExport.getPluginJS: one object per plugin on Capacitor.Plugins, then the headers. */
function pluginJs(headers: PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const plugin of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${plugin.name}'] = {});\n` +
        `t.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${plugin.name}', eventName, callback);\n}`,
    );
    for (const m of plugin.methods) {
      if (m.name === 'addListener' || m.name === 'removeListener') continue;
      if (m.rtype === 'callback')
        lines.push(
          `t['${m.name}'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback('${plugin.name}', '${m.name}', _options, _callback)\n}`,
        );
      else if (m.rtype === 'promise')
        lines.push(`t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${plugin.name}', '${m.name}', _options)\n}`);
      else
        lines.push(`t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativeCallback('${plugin.name}', '${m.name}', _options)\n}`);
    }
    lines.push('})(window);\n');
  }
  return lines.join('\n') + '\nwindow.Capacitor.PluginHeaders = ' + JSON.stringify(headers) + ';';
}

interface JsModule {
  pluginId: string;
  version: string;
  src: string;
  name: string;
  clobbers: string[];
}

/** The js-modules of the installed Cordova plugins (their plugin.xml). */
function cordovaModules(): JsModule[] {
  const modules: JsModule[] = [];
  for (const dep of dependencies()) {
    const xmlPath = join(NODE_MODULES, dep, 'plugin.xml');
    if (!existsSync(xmlPath)) continue;
    const xml = readFileSync(xmlPath, 'utf8');
    const pluginId = /<plugin\b[^>]*\bid="([^"]+)"/.exec(xml)?.[1] ?? dep;
    const version = /<plugin\b[^>]*\bversion="([^"]+)"/.exec(xml)?.[1] ?? '';
    for (const m of xml.matchAll(/<js-module\s+src="([^"]+)"\s+name="([^"]+)"\s*>([\s\S]*?)<\/js-module>/g)) {
      const clobbers = [...m[3]!.matchAll(/<clobbers\s+target="([^"]+)"/g)].map((c) => c[1]!);
      modules.push({ pluginId, version, src: m[1]!, name: m[2]!, clobbers });
    }
  }
  return modules;
}

/** copyPluginsJS: each module wrapped in cordova.define under "<plugin id>.<name>". */
function cordovaPluginFiles(modules: JsModule[]): string {
  return modules
    .map((m) => {
      const data = readFileSync(join(NODE_MODULES, m.pluginId, m.src), 'utf8').trim();
      return `cordova.define("${m.pluginId}.${m.name}", function(require, exports, module) { \n${data}\n});`;
    })
    .join('\n');
}

/** generateCordovaPluginsJSFile: the plugin list cordova.js loads and clobbers from. */
function cordovaPluginsFile(modules: JsModule[]): string {
  const entries = modules.map(
    (m) =>
      `{\n          "id": "${m.pluginId}.${m.name}",\n          "file": "plugins/${m.pluginId}/${m.src}",\n          "pluginId": "${m.pluginId}"` +
      (m.clobbers.length ? `,\n        "clobbers": [\n          "${m.clobbers.join('",\n          "')}"\n        ]` : '') +
      '\n        }',
  );
  const metadata = [...new Map(modules.map((m) => [m.pluginId, m.version]))].map(([id, v]) => `"${id}": "${v}"`);
  return `
  cordova.define('cordova/plugin_list', function(require, exports, module) {
    module.exports = [
      ${entries.join(',\n      ')}
    ];
    module.exports.metadata =
    // TOP OF METADATA
    {
      ${metadata.join(',\n      ')}
    };
    // BOTTOM OF METADATA
    });
    `;
}

/** The whole injected script (JSInjector.getScriptString), for a debug build without native logging. */
export function injectedScript(serverUrl = 'https://localhost'): string {
  const modules = cordovaModules();
  return [
    'window.Capacitor = { DEBUG: true, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = '${serverUrl}';`,
    readFileSync(join(ANDROID, 'assets/native-bridge.js'), 'utf8'),
    pluginJs(pluginHeaders()),
    readFileSync(join(NODE_MODULES, '@capacitor/core/cordova.js'), 'utf8'),
    cordovaPluginsFile(modules),
    cordovaPluginFiles(modules),
  ].join('\n\n');
}

/** JSInjector.getInjectedStream: the script goes in right after <head>, else before </head>. */
export function injectInto(html: string, script: string): string {
  const tag = `<script type="text/javascript">${script}</script>`;
  if (html.includes('<head>')) return html.replace('<head>', () => `<head>\n${tag}\n`);
  if (html.includes('</head>')) return html.replace('</head>', () => `\n${tag}\n</head>`);
  throw new Error('No <head> in the page: the shell could not inject Capacitor');
}
