import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { assertReleaseSettings } from './scripts/release_settings.mjs';
import { splashFirst } from './scripts/splash_first.mjs';

export default defineConfig(({ mode }) => {
  // The phone build for the stores: it refuses the local stand-in's addresses and plain http/ws.
  if (mode === 'release') assertReleaseSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    plugins: [react(), splashFirst()],
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
      setupFiles: ['src/test_setup.ts'],
      pool: 'threads',
      // antd-mobile's CommonJS build requires its CSS; let Vite handle it so Node tests can import screens.
      server: { deps: { inline: [/antd-mobile/] } },
      alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es' }],
    },
  };
});
