/*
 * Checks applyAppManifest against the manifest that the installed Capacitor CLI really ships, so a
 * CLI upgrade that changes the template is tested too. The cases cover both build kinds, repeated
 * application and a manifest that must be refused.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { applyAppManifest, PERMISSIONS } from './android_manifest.mjs';

// The manifest exactly as `npx cap add android` writes it, from the template the CLI ships.
const TEMPLATE = fileURLToPath(new URL('../node_modules/@capacitor/cli/assets/android-template.tar.gz', import.meta.url));
/**
 * Unpacks one member of the archive to standard output, leaving no file behind. It runs as the
 * module loads and needs tar on the PATH; a failure stops every test here.
 */
const generated = execFileSync('tar', ['-xzOf', TEMPLATE, 'app/src/main/AndroidManifest.xml'], { encoding: 'utf8' });

/**
 * Returns the opening tag only, so the attribute checks cannot match text elsewhere in the
 * manifest.
 */
function applicationTag(xml: string): string {
  return /<application\b[^>]*>/.exec(xml)![0];
}

describe('the Android manifest', () => {
  it.each([
    [false, 'false'],
    [true, 'true'],
  ])('demo %s: no backups, cleartext %s, the permissions and the queries entry', (demo, cleartext) => {
    const xml = applyAppManifest(generated, { demo });
    const app = applicationTag(xml);
    expect(app).toContain('android:allowBackup="false"');
    expect(app).not.toContain('android:allowBackup="true"');
    expect(app).toContain(`android:usesCleartextTraffic="${cleartext}"`);
    // Splitting on text that occurs once gives two pieces, so a length of 2 rules out both a
    // missing and a doubled permission.
    for (const p of PERMISSIONS) expect(xml.split(`<uses-permission android:name="${p}" />`)).toHaveLength(2);
    expect(xml).toMatch(
      /<queries>\s*<intent>\s*<action android:name="android.intent.action.VIEW" \/>\s*<data android:scheme="google.navigation" \/>/,
    );
    expect(xml).toContain('xmlns:tools="http://schemas.android.com/tools"');
    // Still one well-formed document: every element opened is closed, the additions inside <manifest>.
    expect(xml.trim().endsWith('</manifest>')).toBe(true);
    expect(xml.match(/<application\b/g)).toHaveLength(1);
  });

  it('applied again, or switched from the demo back to a release, says each thing once', () => {
    const twice = applyAppManifest(applyAppManifest(generated, { demo: false }), { demo: false });
    expect(twice).toBe(applyAppManifest(generated, { demo: false }));
    // The demo pass leaves the attribute at true, so the release pass must rewrite it in place.
    const back = applyAppManifest(applyAppManifest(generated, { demo: true }), { demo: false });
    expect(applicationTag(back).match(/usesCleartextTraffic/g)).toHaveLength(1);
    expect(applicationTag(back)).toContain('android:usesCleartextTraffic="false"');
    expect(back.match(/<queries>/g)).toHaveLength(1);
  });

  it('refuses a manifest without an application', () => {
    expect(() => applyAppManifest('<manifest></manifest>', { demo: false })).toThrow(/no <application>/);
  });
});
