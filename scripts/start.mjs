// npm start: the stand-in and the app's dev server together; Ctrl+C stops both.
import { spawn } from 'node:child_process';

// Every address this serves, from the same settings the app and the stand-in read (with their defaults).
const env = process.env;
const ADDRESSES = [
  ['app', 'http://127.0.0.1:5173/'],
  ['API', env.VITE_API_ORIGIN || 'http://127.0.0.1:8787'],
  ['photo bucket', env.VITE_OSS_BUCKET_URL || 'http://127.0.0.1:8788'],
  ['IM relay', env.VITE_IM_URL || 'ws://127.0.0.1:8789'],
  ['audio signalling', env.VITE_RTC_URL || 'ws://127.0.0.1:8790'],
  ['call audio relay', 'turn:127.0.0.1:' + (env.STANDIN_TURN_PORT || '8791')],
];
// Printed once both have said they are up: the stand-in's API line and Vite's local address.
const ready = { standin: /API on /, app: /Local:/ };
const seen = new Set();
function noteReady(name, line) {
  if (seen.has(name) || !ready[name]?.test(line)) return;
  seen.add(name);
  if (seen.size < Object.keys(ready).length) return;
  const width = Math.max(...ADDRESSES.map(([label]) => label.length));
  console.log('\n  Serving (open the app in a phone-sized window):');
  for (const [label, url] of ADDRESSES) console.log(`    ${label.padEnd(width)}  ${url}`);
  console.log('');
}

const children = [];
function run(cmd, args, name) {
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
  const prefix = (chunk) =>
    chunk
      .toString()
      .split('\n')
      .filter(Boolean)
      .forEach((l) => {
        console.log(`[${name}] ${l}`);
        noteReady(name, l);
      });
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
