// What the app needs in the Android manifest that `npx cap add android` does
// not write. Applying it twice changes nothing, and switching between the
// release and the demo build only flips the cleartext setting.

/** Permissions the app asks for: positions during a trip (also with the navigation app in front), its notification, push. */
export const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
];

// The navigation hand-off asks whether a "google.navigation:" link can be
// opened; since Android 11 that needs the intent declared here.
const QUERIES = `<queries>
        <intent>
            <action android:name="android.intent.action.VIEW" />
            <data android:scheme="google.navigation" />
        </intent>
    </queries>`;

// A phone without GPS can still follow a trip by network positions.
const GPS = '<uses-feature android:name="android.hardware.location.gps" android:required="false" tools:node="replace" />';

function setAttribute(tag, name, value) {
  const re = new RegExp(`\\s${name}="[^"]*"`);
  if (re.test(tag)) return tag.replace(re, ` ${name}="${value}"`);
  return tag.replace(/^<(\S+)/, `<$1\n        ${name}="${value}"`);
}

/**
 * The manifest with the app's settings: no backups of the stored profile, no
 * cleartext traffic unless `demo` (a build against a developer's demo server
 * over plain http), the permissions and the <queries> entry.
 */
export function applyAppManifest(xml, { demo }) {
  let out = xml;
  if (!/xmlns:tools=/.test(out)) out = out.replace(/<manifest\b/, '<manifest xmlns:tools="http://schemas.android.com/tools"');
  const app = /<application\b[^>]*>/.exec(out);
  if (!app) throw new Error('AndroidManifest.xml has no <application> element');
  let tag = app[0];
  // The stored profile (sign-in, lorry, owner) must not go into a cloud backup.
  tag = setAttribute(tag, 'android:allowBackup', 'false');
  tag = setAttribute(tag, 'android:usesCleartextTraffic', demo ? 'true' : 'false');
  out = out.replace(app[0], tag);

  const additions = [...PERMISSIONS.map((p) => `<uses-permission android:name="${p}" />`), GPS, QUERIES];
  for (const line of additions) {
    const key = /android:name="([^"]+)"/.exec(line)?.[1] ?? '<queries>';
    const present = key === '<queries>' ? out.includes('<queries>') : out.includes(`android:name="${key}"`);
    if (!present) out = out.replace('</manifest>', `    ${line}\n</manifest>`);
  }
  return out;
}
