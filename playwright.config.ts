import { defineConfig } from '@playwright/test';
import fs from 'node:fs';
import { findChromium } from './scripts/find_chromium.mjs';

const e2eEnv: Record<string, string> = {};
for (const line of fs.readFileSync('.env.e2e', 'utf8').split('\n')) {
  const m = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
  if (m) e2eEnv[m[1]] = m[2];
}

export const API = e2eEnv.VITE_API_ORIGIN;

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: 'http://127.0.0.1:14173',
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
      env: { ...e2eEnv, STANDIN_TEST_MODE: '1', STANDIN_DATA_DIR: '.data/e2e', STANDIN_RESET: '1', STANDIN_QUIET: '1' },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: 'node node_modules/vite/bin/vite.js preview --outDir dist-e2e --port 14173 --strictPort',
      url: 'http://127.0.0.1:14173',
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
