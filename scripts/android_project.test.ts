// Reads the committed Android project for what a store build needs: no backups,
// no cleartext in a release, the permissions and the navigation query, the
// version from package.json, signing that stops without a key, and icons and a
// splash that are the app's own and really referenced.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';

/**
 * The URL form of '..' ends in a slash, which is why paths are appended to root directly. The
 * files below are read while the module loads, so a missing one fails the whole file and not a
 * single test.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(root + path, 'utf8');
const res = 'android/app/src/main/res/';
const manifest = read('android/app/src/main/AndroidManifest.xml');
const releaseManifest = read('android/app/src/release/AndroidManifest.xml');
const gradle = read('android/app/build.gradle');

/** The attributes of every `<tag …>` in `xml`, comments left out. */
function elements(xml: string, tag: string): Record<string, string>[] {
  // Comments go first, so that an element that is commented out does not count as declared.
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map((m) =>
    Object.fromEntries([...m[1]!.matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1]!, a[2]!])),
  );
}
/**
 * Takes the first <application>; with none, the result is undefined and the first attribute read
 * from it throws.
 */
const application = (xml: string) => elements(xml, 'application')[0]!;

/** The files a resource reference such as `@mipmap/ic_launcher` resolves to, in any qualifier folder. */
function resourceFiles(ref: string): string[] {
  const [, type, name] = /^@?(\w+)\/([\w.]+)$/.exec(ref.trim()) ?? [];
  if (!type || !name) throw new Error(`not a resource reference: ${ref}`);
  // 'mipmap' takes in 'mipmap-hdpi' and the other qualified folders. A name without a file gives
  // an empty list, not an error, so callers have to check the length.
  return readdirSync(root + res)
    .filter((dir) => dir === type || dir.startsWith(`${type}-`))
    .flatMap((dir) =>
      readdirSync(root + res + dir)
        .filter((f) => f.replace(/\.(xml|png|webp)$/, '') === name)
        .map((f) => `${dir}/${f}`),
    );
}
/** The texts of `<string name="…">` and `<color name="…">` in values/. */
function value(type: 'string' | 'color', name: string): string | undefined {
  // Looks only in the unqualified values/ folder; an entry that is not there gives undefined.
  const file = read(`${res}values/${type === 'string' ? 'strings' : 'colors'}.xml`);
  return new RegExp(`<${type} name="${name}"[^>]*>([^<]*)</${type}>`).exec(file)?.[1]?.trim();
}
/** The items of a `<style>` in values/styles.xml. */
function styleItems(name: string): Record<string, string> {
  const block = new RegExp(`<style name="${name.replace('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(
    read(`${res}values/styles.xml`),
  )?.[1];
  if (!block) throw new Error(`no style ${name}`);
  // The keys keep their prefix as written, so 'android:background' and
  // 'windowSplashScreenBackground' are looked up differently below.
  return Object.fromEntries([...block.matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g)].map((m) => [m[1]!, m[2]!.trim()]));
}

describe('the committed Android manifest', () => {
  it('keeps the stored profile out of backups and transfers to a new phone', () => {
    const app = application(manifest);
    expect(app['android:allowBackup']).toBe('false');
    const rules = app['android:dataExtractionRules'];
    // From Android 12 on, allowBackup="false" alone may not stop a transfer from phone to phone;
    // these rules cover that path.
    expect(rules).toBe('@xml/data_extraction_rules');
    const xml = read(`${res}xml/data_extraction_rules.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty text, which then fails the check on its exclusions
      // instead of passing unnoticed.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      const excluded = elements(body, 'exclude').map((e) => e.domain);
      expect(excluded, section).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'external']));
      expect(elements(body, 'include'), section).toEqual([]);
    }
  });

  it('allows no cleartext: off unless a debug build of the demo sync, forced off in every release', () => {
    // The value follows the synced config (see the run of build.gradle below) and wins over the plugins' manifest…
    const app = application(manifest);
    // Single quotes on purpose: this is the literal placeholder that Gradle fills in during the
    // build, not a template string of this test.
    expect(app['android:usesCleartextTraffic']).toBe('${usesCleartextTraffic}');
    // Without tools:replace, a library manifest with another value would make the manifest merge
    // fail.
    expect(app['tools:replace']).toContain('android:usesCleartextTraffic');
    // A network security config is ruled out as well, because on newer Android versions it takes
    // the place of the cleartext attribute.
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"|networkSecurityConfig/);
    expect(gradle).toMatch(/^\s*manifestPlaceholders = \[usesCleartextTraffic: demoCleartext \? 'true' : 'false'\]$/m);
    // …and a release build outranks it, whatever was synced last.
    const release = application(releaseManifest);
    expect(release['android:usesCleartextTraffic']).toBe('false');
    expect(release['tools:replace']).toContain('android:usesCleartextTraffic');
    expect(releaseManifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
    // The demo switch stays in the config the sync copies, not in a committed file.
    expect(
      execFileSync('git', ['check-ignore', 'android/app/src/main/assets/capacitor.config.json'], { cwd: root, encoding: 'utf8' }),
    ).toContain('capacitor.config.json');
  });

  it.each([
    ['the demo sync', '1', true],
    ['a release sync', '0', false],
    ['a sync without the switch', undefined, false],
  ])('capacitor.config.ts for %s (switch %s): cleartext and mixed content %s', async (_, switchValue, demo) => {
    // process.env outlives the test, so the old value is put back in finally. An unset variable
    // has to be deleted: assigning undefined would store the text 'undefined'.
    const before = process.env.HAULVEX_ANDROID_DEMO;
    try {
      if (switchValue === undefined) delete process.env.HAULVEX_ANDROID_DEMO;
      else process.env.HAULVEX_ANDROID_DEMO = switchValue;
      // The config reads the switch while it is loaded; without this reset, the later cases would
      // get the first case's module back from the cache.
      vi.resetModules();
      const { default: config } = await import('../capacitor.config');
      // Comparing with true turns an absent section into false, so a release config may leave out
      // server and android settings altogether.
      expect(config.server?.cleartext === true).toBe(demo);
      expect(config.android?.allowMixedContent === true).toBe(demo);
    } finally {
      if (before === undefined) delete process.env.HAULVEX_ANDROID_DEMO;
      else process.env.HAULVEX_ANDROID_DEMO = before;
    }
  });

  it('asks for each permission once, declares the navigation query and lets phones without GPS install it', () => {
    const permissions = elements(manifest, 'uses-permission').map((p) => p['android:name']);
    // Both lists are sorted and compared whole, so an extra or a repeated permission fails just as
    // a missing one does.
    expect(permissions.sort()).toEqual(
      [
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ].sort(),
    );
    expect(manifest).toMatch(
      /<queries>\s*<intent>\s*<action android:name="android.intent.action.VIEW" \/>\s*<data android:scheme="google.navigation" \/>\s*<\/intent>\s*<\/queries>/,
    );
    expect(elements(manifest, 'uses-feature')).toContainEqual(
      expect.objectContaining({ 'android:name': 'android.hardware.location.gps', 'android:required': 'false' }),
    );
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });

  it('refers, like every resource file, only to resources that exist (here or in the Capacitor library)', () => {
    const files = readdirSync(root + res).flatMap((dir) =>
      readdirSync(root + res + dir)
        .filter((f) => f.endsWith('.xml'))
        .map((f) => `${res}${dir}/${f}`),
    );
    const refs = ['android/app/src/main/AndroidManifest.xml', ...files].flatMap((path) =>
      [
        ...read(path)
          .replace(/<!--[\s\S]*?-->/g, '')
          .matchAll(/[">]@(\w+)\/([\w.]+)["<]/g),
      ].map((m) => ({ path, type: m[1]!, name: m[2]! })),
    );
    // Proves that the scan finds known references of several types; if the pattern matched
    // nothing, the loop below would pass without checking anything.
    expect(refs.map((r) => `${r.type}/${r.name}`)).toEqual(
      expect.arrayContaining([
        'mipmap/ic_launcher',
        'mipmap/ic_launcher_round',
        'style/AppTheme.NoActionBarLaunch',
        'drawable/splash_icon',
      ]),
    );
    // From the library only values/ is searched, so a reference to one of its drawables or layouts
    // would count as missing.
    const library = 'node_modules/@capacitor/android/capacitor/src/main/res/values/';
    const valuesXml = [
      ...readdirSync(root + res + 'values').map((f) => read(`${res}values/${f}`)),
      ...readdirSync(root + library).map((f) => read(library + f)),
    ].join('\n');
    for (const { path, type, name } of refs) {
      // A resource is either declared in a values file, as <color name="…"> or <item type="color"
      // name="…">, or is a file of its own in a folder named after its type.
      const inValues = new RegExp(`<(${type}|item type="${type}")\\b[^>]*\\sname="${name.replace(/\./g, '\\.')}"`).test(valuesXml);
      expect(inValues || resourceFiles(`@${type}/${name}`).length > 0, `@${type}/${name} in ${path}`).toBe(true);
    }
  });
});

describe('the version', () => {
  it('comes from package.json: versionName is its version, versionCode major * 10000 + minor * 100 + patch', () => {
    // The block ends at the first closing brace indented by exactly four spaces, so this depends
    // on the formatting of build.gradle. If it is not found, the empty text fails both checks
    // below.
    const defaults = /defaultConfig\s*\{([\s\S]*?)\n {4}\}/.exec(gradle)?.[1] ?? '';
    expect(defaults).toMatch(/^\s*versionName appVersion$/m);
    expect(defaults).toMatch(/^\s*versionCode appVersionCode$/m);
    expect(gradle).toMatch(
      /def appVersion = new groovy\.json\.JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version/,
    );
    expect(gradle).toMatch(
      /def appVersionCode = versionParts\.group\(1\)\.toInteger\(\) \* 10000 \+ versionParts\.group\(2\)\.toInteger\(\) \* 100 \+ versionParts\.group\(3\)\.toInteger\(\)/,
    );
    // A version the rule cannot number stops the build instead of making a code that collides.
    expect(gradle).toMatch(
      /if \(!versionParts\.matches\(\) \|\| versionParts\.group\(2\)\.toInteger\(\) > 99 \|\| versionParts\.group\(3\)\.toInteger\(\) > 99\) \{\s*throw new GradleException/,
    );
    // The version the rule reads is one it can number.
    const { version } = JSON.parse(read('package.json')) as { version: string };
    const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
    expect(parts, version).not.toBeNull();
    // The limit keeps codes apart: 1.100.0 would give 10000 + 100 * 100 = 20000, the code of
    // 2.0.0.
    expect(Number(parts![2])).toBeLessThan(100);
    expect(Number(parts![3])).toBeLessThan(100);
  });
});

describe('release signing', () => {
  it('reads the keystore from keystore.properties or the environment, each key the example names', () => {
    expect(gradle).toContain("rootProject.file('keystore.properties')");
    const example = read('android/keystore.properties.example');
    const keys = [...example.matchAll(/^(\w+)=/gm)].map((m) => m[1]);
    // The example must name these four keys and no others; the loops below then hold build.gradle
    // to the same list.
    expect(keys.sort()).toEqual(['keyAlias', 'keyPassword', 'storeFile', 'storePassword']);
    for (const key of keys) expect(gradle).toMatch(new RegExp(`signingSetting\\('${key}', 'HAULVEX_\\w+'\\)`));
    // Ends at a closing brace indented by eight spaces, so that the checks see the release signing
    // block alone.
    const signing = /signingConfigs\s*\{\s*release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    for (const key of keys) expect(signing).toMatch(new RegExp(`^\\s*${key} `, 'm'));
  });

  it('never signs a release with the debug key and stops every release task without a keystore', () => {
    // Searches the whole file, so even a comment in build.gradle that names the debug key makes
    // this fail.
    expect(gradle).not.toMatch(/signingConfigs\.debug|debug\.keystore/);
    const release = /buildTypes\s*\{\s*release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    // With any signing problem the config is null, so the build has no other key to fall back on;
    // the task checked below turns that state into an error.
    expect(release).toMatch(/signingConfig\(releaseSigningProblems\.isEmpty\(\) \? signingConfigs\.release : null\)/);
    expect(gradle).toMatch(/tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkReleaseSigning \}/);
    const check = /tasks\.register\('checkReleaseSigning'\)([\s\S]*?)\n\}/.exec(gradle)?.[1] ?? '';
    expect(check).toMatch(/if \(!problems\.isEmpty\(\)\) \{\s*throw new GradleException\(\s*"The release build needs its signing key/);
  });

  it.each(['android/keystore.properties', 'android/haulvex-release.jks', 'android/app/release.keystore'])('keeps %s out of git', (path) => {
    // git prints the path if it is ignored and otherwise exits with an error, which execFileSync
    // throws. The file need not exist, but one that is already tracked does not count as ignored.
    expect(execFileSync('git', ['check-ignore', path], { cwd: root, encoding: 'utf8' }).trim()).toBe(path);
  });
});

describe('what a sync or a build writes stays out of git', () => {
  it.each([
    'android/app/src/main/assets/public/index.html',
    'android/app/src/main/assets/capacitor.config.json',
    'android/app/src/main/assets/capacitor.plugins.json',
    'android/app/src/main/res/xml/config.xml',
    'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
    'android/app/build/outputs/bundle/release/app-release.aab',
    'android/build/reports/problems.html',
    'android/.gradle/8.11.1/checksums/checksums.lock',
    'android/local.properties',
  ])('%s', (path) => {
    expect(execFileSync('git', ['check-ignore', path], { cwd: root, encoding: 'utf8' }).trim()).toBe(path);
  });

  it('while what the project needs is committed', () => {
    // Reads git's index, so a file that is staged but not yet committed already counts as tracked.
    const tracked = execFileSync('git', ['ls-files', 'android'], { cwd: root, encoding: 'utf8' }).split('\n');
    expect(tracked).toEqual(
      expect.arrayContaining([
        'android/app/build.gradle',
        'android/app/capacitor.build.gradle',
        'android/capacitor.settings.gradle',
        'android/app/src/main/AndroidManifest.xml',
        'android/app/src/release/AndroidManifest.xml',
        'android/gradlew',
        'android/gradle/wrapper/gradle-wrapper.jar',
        'android/keystore.properties.example',
      ]),
    );
    // Ignore rules do not stop a forced add, so the tracked files are searched too. The slashes
    // around build keep build.gradle out of the match.
    expect(tracked.filter((f) => /\/build\/|\.(apk|aab|jks|keystore)$|assets\/public\//.test(f))).toEqual([]);
  });
});

// The version and signing part of build.gradle, run as Groovy (Gradle's
// language) where a Groovy is installed: the Android SDK and Gradle are not
// needed for it, only the lines above the android block, with a stand-in
// rootProject that resolves files against a scratch android/ folder.
const javaHome = (() => {
  // A JAVA_HOME that is set wins. Otherwise the java on the PATH is followed through its links:
  // /usr/lib/jvm/x/bin/java gives /usr/lib/jvm/x after two dirname calls. Without java the result
  // is undefined.
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  try {
    return dirname(dirname(realpathSync(execFileSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).trim())));
  } catch {
    return undefined;
  }
})();
/**
 * Only PATH and JAVA_HOME are passed on, so signing variables set in a developer's shell or on a
 * build server cannot change the outcomes below.
 */
const groovyEnv = { PATH: process.env.PATH, ...(javaHome ? { JAVA_HOME: javaHome } : {}) };
/**
 * Worked out while the file loads, because describe.skipIf needs the answer when the tests are
 * collected. Any failure to start groovy counts as not installed.
 */
const hasGroovy = (() => {
  try {
    return execFileSync('groovy', ['-e', 'print 1'], { env: groovyEnv, encoding: 'utf8', stdio: 'pipe' }) === '1';
  } catch {
    return false;
  }
})();

/**
 * What the Groovy script prints as JSON: either error alone, when the settings threw a
 * GradleException, or the other fields without it.
 */
type GradleOutcome = {
  name?: string;
  code?: number;
  problems?: string[];
  storeFile?: string | null;
  storePassword?: string | null;
  cleartext?: boolean;
  error?: string;
};

/**
 * Runs the real lines of build.gradle in a scratch project made from opts and returns what they
 * worked out. Any Groovy failure other than a GradleException ends the process with an error, so
 * execFileSync throws and the test fails.
 */
function runGradleSettings(opts: {
  version: string;
  properties?: string;
  keyFile?: string;
  env?: Record<string, string>;
  syncedConfig?: string;
}): GradleOutcome {
  // The two marker texts must stay in build.gradle as written here, since they bound the part that
  // is run.
  const start = gradle.indexOf("apply plugin: 'com.android.application'\n");
  const end = gradle.indexOf('\nandroid {');
  // The plugin line is taken out because plain Groovy has no Android plugin to apply.
  const settings = gradle.slice(start, end).replace("apply plugin: 'com.android.application'", '');
  const dir = mkdtempSync(join(tmpdir(), 'haulvex-gradle-'));
  try {
    mkdirSync(join(dir, 'android'));
    // package.json lies one level above android/, where rootProject.file('../package.json') looks
    // for it.
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ version: opts.version }));
    // Compared with undefined and not by truth, so that '' still writes an empty file, which is a
    // case of its own below.
    if (opts.properties !== undefined) writeFileSync(join(dir, 'android', 'keystore.properties'), opts.properties);
    // The content is no real keystore; the cases below expect no problems with it all the same.
    if (opts.keyFile) writeFileSync(join(dir, 'android', opts.keyFile), 'key');
    if (opts.syncedConfig !== undefined) {
      mkdirSync(join(dir, 'android', 'app', 'src', 'main', 'assets'), { recursive: true });
      // The nested path matches the script's file closure, which resolves against app/ as Gradle
      // does inside that module, while rootProject.file resolves against android/.
      writeFileSync(join(dir, 'android', 'app', 'src', 'main', 'assets', 'capacitor.config.json'), opts.syncedConfig);
    }
    // Supplies what the settings need from Gradle: the exception class, rootProject.file and file.
    // Only ${settings} is filled in by JavaScript, and the inserted Groovy text is not interpreted
    // again, so its own escapes and placeholders survive.
    const script = `class GradleException extends RuntimeException { GradleException(String m) { super(m) } }
def rootProject = new Expando(file: { String p -> new File(System.getenv('SCRATCH_ROOT'), p) })
def file = { String p -> new File(System.getenv('SCRATCH_ROOT') + '/app', p) }
try {
${settings}
println groovy.json.JsonOutput.toJson([name: appVersion, code: appVersionCode, problems: releaseSigningProblems.collect { it.toString() },
  storeFile: releaseStoreFile?.path, storePassword: releaseSigning.storePassword, cleartext: demoCleartext])
} catch (GradleException e) { println groovy.json.JsonOutput.toJson([error: e.message]) }
`;
    writeFileSync(join(dir, 'settings.groovy'), script);
    const out = execFileSync('groovy', [join(dir, 'settings.groovy')], {
      env: { ...groovyEnv, SCRATCH_ROOT: join(dir, 'android'), ...opts.env },
      encoding: 'utf8',
    });
    // Only the last line is parsed, so anything the settings print before it does no harm.
    return JSON.parse(out.trim().split('\n').pop()!) as GradleOutcome;
  } finally {
    // Runs on failure too, so neither a failed groovy run nor unreadable output leaves a scratch
    // folder behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

describe.skipIf(!hasGroovy)('build.gradle run (needs groovy)', () => {
  const full = 'storeFile=release.jks\nstorePassword=s3cret\nkeyAlias=haulvex\nkeyPassword=k3y\n';
  // The order matters: toMatchObject compares arrays item by item and with the same length.
  const NOT_SET = ['storeFile is not set', 'storePassword is not set', 'keyAlias is not set', 'keyPassword is not set'];

  // 1.4.2 gives 10000 + 400 + 2 = 10402. 12.99.99 gives 129999, one below the 130000 of 13.0.0, so
  // the highest minor and patch still sort before the next major.
  it.each([
    ['1.4.2', 10402],
    ['0.1.0', 100],
    ['12.99.99', 129999],
  ])('version %s: versionName as written, versionCode %i', (version, code) => {
    expect(runGradleSettings({ version })).toMatchObject({ name: version, code });
  });

  // Two versions go past the limit of 99, one has a suffix and one lacks its patch number.
  it.each(['1.100.0', '1.2.100', '2.0.0-beta.1', '1.2'])('version %s cannot be numbered and stops the build', (version) => {
    expect(runGradleSettings({ version }).error).toBe(
      `package.json version "${version}" is not major.minor.patch with minor and patch below 100`,
    );
  });

  // Only the JSON value true switches cleartext on; the text "true" and a missing setting both
  // leave it off.
  it.each([
    ['nothing synced yet', undefined, false],
    ['a release sync', '{"appId":"com.haulvex.subdriver","plugins":{}}', false],
    ['a demo sync', '{"server":{"cleartext":true},"android":{"allowMixedContent":true}}', true],
    ['cleartext written as text', '{"server":{"cleartext":"true"}}', false],
    ['cleartext off', '{"server":{"cleartext":false}}', false],
  ])('after %s (synced config %s): cleartext %s', (_, syncedConfig, cleartext) => {
    expect(runGradleSettings({ version: '1.0.0', syncedConfig }).cleartext).toBe(cleartext);
  });

  // Each row holds a label, the input for runGradleSettings and the part of the outcome to expect.
  // In the row with blank values only keyAlias is filled in, so its message, NOT_SET[2], is the
  // one left out.
  it.each<[string, { properties?: string; keyFile?: string; env?: Record<string, string> }, Partial<GradleOutcome>]>([
    ['no keystore.properties', {}, { problems: NOT_SET }],
    ['an empty one', { properties: '' }, { problems: NOT_SET }],
    [
      'blank values',
      { properties: 'storeFile= \nstorePassword=\nkeyAlias=haulvex\nkeyPassword=\n' },
      { problems: [NOT_SET[0]!, NOT_SET[1]!, NOT_SET[3]!] },
    ],
    [
      'a key file that is not there',
      { properties: full },
      { problems: [expect.stringMatching(/^storeFile .*release\.jks does not exist$/)] },
    ],
    ['everything, the key file beside it', { properties: full, keyFile: 'release.jks' }, { problems: [], storePassword: 's3cret' }],
    [
      'the variables alone',
      {
        keyFile: 'ci.jks',
        env: { HAULVEX_KEYSTORE_FILE: 'ci.jks', HAULVEX_KEYSTORE_PASSWORD: 'p', HAULVEX_KEY_ALIAS: 'a', HAULVEX_KEY_PASSWORD: 'k' },
      },
      { problems: [], storePassword: 'p' },
    ],
    [
      'a variable over the file',
      { properties: full, keyFile: 'release.jks', env: { HAULVEX_KEYSTORE_PASSWORD: 'from-env' } },
      { problems: [], storePassword: 'from-env' },
    ],
  ])('signing with %s', (_, opts, expected) => {
    const outcome = runGradleSettings({ version: '1.0.0', ...opts });
    expect(outcome).toMatchObject(expected);
    // The path must end in android/ plus the file name, which shows that a relative storeFile is
    // resolved against android/ and not android/app/. With problems there may be no path to check.
    if (outcome.problems?.length === 0) expect(outcome.storeFile).toMatch(/\/android\/(release|ci)\.jks$/);
  });
});

describe('icons and splash', () => {
  // The project template that comes with the installed Capacitor CLI, used below to recognise
  // icons that were never replaced.
  const TEMPLATE = root + 'node_modules/@capacitor/cli/assets/android-template.tar.gz';
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

  it('the launcher icons: adaptive (foreground and background) and round, in every density, none of them the template’s', () => {
    const app = application(manifest);
    expect(app['android:icon']).toBe('@mipmap/ic_launcher');
    expect(app['android:roundIcon']).toBe('@mipmap/ic_launcher_round');
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      // Android 8 and newer take the adaptive icon from this folder; the PNG files checked below
      // serve the older versions and supply its two layers.
      const adaptive = read(`${res}mipmap-anydpi-v26/${name}.xml`);
      expect(adaptive).toMatch(/<background>[\s\S]*@mipmap\/ic_launcher_background[\s\S]*<\/background>/);
      expect(adaptive).toMatch(/<foreground>[\s\S]*@mipmap\/ic_launcher_foreground[\s\S]*<\/foreground>/);
    }
    // The archive is listed first because tar fails when asked for a file it does not hold; an
    // icon without a counterpart there only has to exist.
    const template = new Set(
      execFileSync('tar', ['-tzf', TEMPLATE], { encoding: 'utf8' })
        .split('\n')
        .filter((f) => f.endsWith('.png')),
    );
    for (const d of densities) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
        const path = `app/src/main/res/mipmap-${d}/${name}.png`;
        expect(existsSync(root + 'android/' + path), path).toBe(true);
        if (template.has(path)) {
          // Without an encoding the output stays a Buffer, so the two images are compared byte for
          // byte.
          const original = execFileSync('tar', ['-xzOf', TEMPLATE, path]);
          expect(readFileSync(root + 'android/' + path).equals(original), `${path} is still the template's`).toBe(false);
        }
      }
    }
  });

  it('the native splash is the launch screen: the logo at 60 dp, centred on white, on every Android and screen', () => {
    const launch = styleItems('AppTheme.NoActionBarLaunch');
    expect(launch.windowSplashScreenBackground).toBe('@color/splash_background');
    expect(value('color', 'splash_background')).toBe('#FFFFFF');
    // Android 12 and newer: the logo's 64 units drawn as 60 in the middle of the 288 dp icon canvas.
    expect(launch.windowSplashScreenAnimatedIcon).toBe('@drawable/splash_icon');
    const icon = read(`${res}drawable/splash_icon.xml`);
    expect(elements(icon, 'vector')[0]).toMatchObject({
      'android:width': '288dp',
      'android:height': '288dp',
      'android:viewportWidth': '288',
      'android:viewportHeight': '288',
    });
    const group = elements(icon, 'group')[0]!;
    // A scale of 0.9375 is the one that fits: 64 * 0.9375 = 60.
    expect(Number(group['android:scaleX']) * 64).toBe(60);
    expect(Number(group['android:scaleY']) * 64).toBe(60);
    // Centring leaves (288 - 60) / 2 = 114 units on either side of the logo.
    expect(Number(group['android:translateX'])).toBe((288 - 60) / 2);
    expect(Number(group['android:translateY'])).toBe((288 - 60) / 2);
    // Older versions: the same icon at its own size, centred on the same white, whatever the screen's shape.
    expect(launch['android:background']).toBe('@drawable/splash');
    expect(resourceFiles('@drawable/splash')).toEqual(['drawable/splash.xml']);
    const items = elements(read(`${res}drawable/splash.xml`), 'item');
    // The whole list is compared in order, because the items are drawn one over another: the white
    // has to come first or it would cover the logo.
    expect(items).toEqual([
      { 'android:drawable': '@color/splash_background' },
      { 'android:width': '288dp', 'android:height': '288dp', 'android:drawable': '@drawable/splash_icon', 'android:gravity': 'center' },
    ]);
    // Nothing else answers to the name in another qualifier (a dark or landscape bitmap).
    expect(readdirSync(root + res).filter((dir) => existsSync(root + res + dir + '/splash.png'))).toEqual([]);
  });

  it('the splash icon draws the logo: the same shapes and colours', () => {
    const svg = read('assets/logo.svg');
    const icon = read(`${res}drawable/splash_icon.xml`);
    // Collects the six-digit colours in upper case as a set, so neither their order, their case
    // nor how often they occur makes a difference.
    const colours = (text: string) => new Set([...text.matchAll(/#[0-9A-F]{6}\b/gi)].map((m) => m[0].toUpperCase()));
    expect(colours(icon)).toEqual(colours(svg));
    // Each path of the logo, in the vector's notation (commas, leading zeros), is drawn.
    const normal = (d: string) =>
      d
        .replace(/,/g, ' ')
        .replace(/(^|[^\d])\.(\d)/g, '$10.$2')
        .replace(/([a-zA-Z])/g, ' $1 ')
        .replace(/-/g, ' -')
        .replace(/\s+/g, ' ')
        .trim();
    // normal turns 'M.5,1-2' into 'M 0.5 1 -2'. In its '$10.$2' the pattern has only two groups,
    // so $10 means group 1 followed by a zero. The drawn paths are joined, so a logo path may also
    // be part of a longer pathData.
    const drawn = [...icon.matchAll(/android:pathData="([^"]+)"/g)].map((m) => normal(m[1]!)).join(' ');
    for (const m of svg.matchAll(/<path d="([^"]+)"/g)) expect(drawn).toContain(normal(m[1]!));
  });

  it('the notification icon is a white silhouette, used by the location service and by push', () => {
    // The string holds the reference without a leading '@', a form that resourceFiles accepts as
    // well.
    const ref = value('string', 'capacitor_background_geolocation_notification_icon');
    expect(ref).toBe('drawable/ic_stat_notification');
    expect(resourceFiles(ref!)).toEqual(['drawable/ic_stat_notification.xml']);
    const icon = read(`${res}drawable/ic_stat_notification.xml`);
    const colours = [...icon.matchAll(/android:(fill|stroke)Color="([^"]+)"/g)].map((m) => m[2]);
    // Without this, an icon with no colours at all would pass the loop below.
    expect(colours.length).toBeGreaterThan(0);
    // Accepts white as six digits or as eight with full opacity.
    for (const c of colours) expect(c).toMatch(/^#(FF)?FFFFFF$/i);
    // Android draws a status bar icon from its opacity alone, so a partly transparent shape would
    // come out faded.
    expect(icon).not.toMatch(/fillAlpha|strokeAlpha/);
    // The push SDK looks its small icon up by this name.
    expect(read(`${res}values/drawables.xml`)).toContain(
      '<drawable name="ic_stat_onesignal_default">@drawable/ic_stat_notification</drawable>',
    );
    // The same blue that scripts/android_assets.mjs passes as the icon background.
    expect(value('string', 'capacitor_background_geolocation_notification_color')).toBe('#1347FF');
  });

  it('draws from the same logo as the web launch screen', () => {
    const web = read('public/assets/logo/Group 427320347.svg');
    const source = read('assets/logo.svg');
    // Only the size may differ; apart from that one replacement the two files must match character
    // for character.
    expect(source.replace('width="1024" height="1024"', 'width="64" height="64"')).toBe(web);
    // The 60 by 60 here is the size that the native splash is held to in dp above, so both launch
    // screens show the logo equally large.
    expect(read('index.html')).toMatch(/<main class="splash"><img src="assets\/logo\/Group 427320347.svg" width="60" height="60"/);
  });
});
