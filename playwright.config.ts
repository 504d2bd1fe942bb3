import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.ts';
import { freePortSync } from './scripts/freePort.ts';

// E2E_PORT picks the port; without it a free one is found once, and kept in
// the environment so that the workers (which read this file again) use it too.
if (!process.env.E2E_PORT) process.env.E2E_PORT = String(freePortSync());
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 400, height: 760 },
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: `npx tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/config.json`,
    reuseExistingServer: false,
    env: { PORT: String(port), APP_DIR: process.env.E2E_APP_DIR ?? '.build/e2e', TEST_HOOKS: '1', MARKUP_SAMPLES: '1', ALARM_PUSH_SECONDS: '0', PUSH_CLIENT_ID_DELAY_MS: '300', VIDEO_CLUSTER_PORT: '0', VIDEO_WS_PORT: '0', VIDEO_FMP4_PORT: '0', VIDEO_STREAM_PORT: '0', VIDEO_SFU_PORT: '0' },
    stdout: 'pipe',
  },
});
