// Builds the app for the browser tests and runs them: node scripts/e2e.mjs [playwright args]
// E2E_SLOT=N moves every port, so engineers can run their own suites side by side.
import { execFileSync } from 'node:child_process';
import { e2eEnv } from './e2e_env.mjs';

const env = { ...process.env, ...e2eEnv() };
const run = (args) => execFileSync(process.execPath, args, { stdio: 'inherit', env });
try {
  run(['node_modules/vite/bin/vite.js', 'build', '--mode', 'e2e', '--outDir', env.E2E_OUT_DIR, '--logLevel', 'warn']);
  run(['node_modules/@playwright/test/cli.js', 'test', ...process.argv.slice(2)]);
} catch (e) {
  process.exit(e.status ?? 1);
}
