// npm start: the stand-in and the app's dev server together; Ctrl+C stops both.
import { spawn } from 'node:child_process';

const children = [];
function run(cmd, args, name) {
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
  const prefix = (chunk) =>
    chunk
      .toString()
      .split('\n')
      .filter(Boolean)
      .forEach((l) => console.log(`[${name}] ${l}`));
  child.stdout.on('data', prefix);
  child.stderr.on('data', prefix);
  child.on('exit', (code) => {
    console.log(`[${name}] exited with ${code}`);
    shutdown(code ?? 1);
  });
  children.push(child);
}
function shutdown(code) {
  for (const c of children) if (!c.killed) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], 'standin');
run(process.execPath, ['node_modules/vite/bin/vite.js', '--clearScreen', 'false', '--bypass-lock'], 'app');
setTimeout(() => console.log('\n  Open http://127.0.0.1:5173/ in a browser (phone-sized window works best).\n'), 1500);
