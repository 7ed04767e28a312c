import { existsSync, readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

// What the Android shell reads at run time is the capacitor.config.json that
// `npx cap sync` writes into the Android project. When the project is there,
// that file is read; either way the file is also made the way the CLI makes
// it (its own config loader, then JSON), for a release and a demo build.
const SYNCED = 'android/app/src/main/assets/capacitor.config.json';

function configAsSynced(demo: boolean): Record<string, unknown> {
  const script = `
    const { loadConfig } = require('@capacitor/cli/dist/config');
    loadConfig().then((c) => process.stdout.write(JSON.stringify(c.app.extConfig)));`;
  const out = execFileSync(process.execPath, ['-e', script], {
    env: { ...process.env, HAULVEX_ANDROID_DEMO: demo ? '1' : '0' },
    encoding: 'utf8',
  });
  return JSON.parse(out) as Record<string, unknown>;
}

describe('the Capacitor config the Android app reads', () => {
  const cases: [string, () => Record<string, unknown>][] = [
    ['release', () => configAsSynced(false)],
    ['demo', () => configAsSynced(true)],
  ];
  if (existsSync(SYNCED)) cases.push(['synced into android/', () => JSON.parse(readFileSync(SYNCED, 'utf8')) as Record<string, unknown>]);

  it.each(cases)('%s: the bridge is the legacy one the background service needs, native HTTP on', (_name, read) => {
    const config = read() as { android?: Record<string, unknown>; plugins?: Record<string, { enabled?: boolean }>; appId?: string };
    expect(config.appId).toBe('com.haulvex.subdriver');
    expect(config.android?.useLegacyBridge).toBe(true);
    expect(config.plugins?.CapacitorHttp?.enabled).toBe(true);
  });

  it('only the demo build allows mixed content and cleartext', () => {
    const release = configAsSynced(false) as { android?: Record<string, unknown>; server?: Record<string, unknown> };
    const demo = configAsSynced(true) as { android?: Record<string, unknown>; server?: Record<string, unknown> };
    expect(release.android?.allowMixedContent).toBeUndefined();
    expect(release.server?.cleartext).toBeUndefined();
    expect(demo.android?.allowMixedContent).toBe(true);
    expect(demo.server?.cleartext).toBe(true);
  });
});
