import { defineConfig } from '@playwright/test';
import { e2eEnv as readE2eEnv } from './scripts/e2e_env.mjs';
import { findChromium } from './scripts/find_chromium.mjs';

/**
 * Ports, folders and origins all come from this one object, which keeps the tests and both servers
 * in agreement.
 */
const e2eEnv = readE2eEnv();
const API = e2eEnv.VITE_API_ORIGIN;
const APP = 'http://127.0.0.1:' + e2eEnv.E2E_APP_PORT;

/**
 * Outside CI, an unset, zero or non-numeric E2E_WORKERS falls through to 3 with E2E_SLOT set,
 * otherwise 6.
 */
export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  // Side-by-side runs (E2E_SLOT) share the machine, so each takes fewer browsers.
  workers: process.env.CI ? 4 : Number(process.env.E2E_WORKERS) || (process.env.E2E_SLOT ? 3 : 6),
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: APP,
    viewport: { width: 375, height: 667 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
    trace: 'off',
  },
  webServer: [
    {
      command: 'node node_modules/tsx/dist/cli.mjs server/main.ts',
      url: API + '/__test/collected',
      env: { ...e2eEnv, STANDIN_TEST_MODE: '1', STANDIN_DATA_DIR: e2eEnv.E2E_DATA_DIR, STANDIN_RESET: '1', STANDIN_QUIET: '1' },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node node_modules/vite/bin/vite.js preview --outDir ${e2eEnv.E2E_OUT_DIR} --port ${e2eEnv.E2E_APP_PORT} --strictPort --bypass-lock`,
      url: APP,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
