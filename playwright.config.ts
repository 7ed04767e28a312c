/*
 * Sets up the end-to-end run: the *.e2e.ts files under e2e/ drive a Chromium located by
 * findChromium, shown to pages as a touch phone with geolocation already granted at a fixed
 * position. No test is retried, so one failure fails the run. A single-core machine still gets one
 * worker.
 */
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // Half the cores: each worker drives a Chromium beside its own demo server.
  workers: Math.max(1, Math.floor(availableParallelism() / 2)),
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    viewport: { width: 393, height: 851 },
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    permissions: ['geolocation'],
    geolocation: { latitude: 28.6139, longitude: 77.209 },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
