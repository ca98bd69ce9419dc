// The stand-in's chat history as a chat screen reads it: the newest page of 20 of a pair's history, and the
// page before a message in its middle, with 500, 5,000 and 20,000 messages between the two. Each figure is the
// median of 200 reads (after 20 unrecorded). Budget: the page at 20,000 within 1.5x of its time at 500.
// The stand-in's store is bundled as is (native better-sqlite3 stays outside) and opened in memory.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
// Inside the project, so that the bundle finds better-sqlite3 in node_modules.
const out = path.join(root, 'node_modules', '.cache', `standin-history-${process.pid}`, 'store.mjs');
await build({
  stdin: {
    contents: "export { openDb } from './server/seeded_db.ts'; export { ImHub } from './server/im/hub.ts'; export { writeHistory } from './server/im/chat_history.ts';",
    resolveDir: root,
    loader: 'ts',
  },
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  outfile: out,
  logLevel: 'error',
});
const { openDb, ImHub, writeHistory } = await import(pathToFileURL(out).href);
fs.rmSync(path.dirname(out), { recursive: true, force: true });

const db = openDb(':memory:');
const hub = new ImHub(db, { appKey: 'bench', fileOrigin: 'http://127.0.0.1:1' });
const SIZES = [
  [500, '100031', '100032'],
  [5000, '100033', '100034'],
  [20000, '100035', '100036'],
];
for (const [n, a, b] of SIZES) writeHistory(db, a, b, n, Date.now());

// The sizes take turns, read by read, so that warming up and the machine's other load fall on all of them alike.
function medians(reads) {
  const xs = reads.map(() => []);
  for (let i = 0; i < 220; i++) {
    reads.forEach((read, k) => {
      const t0 = performance.now();
      read();
      if (i >= 20) xs[k].push(performance.now() - t0);
    });
  }
  return xs.map((x) => x.sort((p, q) => p - q)[x.length >> 1]);
}

const reads = SIZES.map(([n, a, b]) => {
  const page = hub.loadMessages(a, b, 'Chat', '', 20);
  if (page.length !== 20) throw new Error(`history of ${n}: a page of ${page.length}`);
  const middle = db.prepare('SELECT id FROM im_messages WHERE sender = ? AND receiver = ? ORDER BY rowid LIMIT 1 OFFSET ?').get(a, b, n >> 2).id;
  return [() => hub.loadMessages(a, b, 'Chat', '', 20), () => hub.loadMessages(b, a, 'Chat', middle, 20)];
});
const times = medians(reads.flat());
SIZES.forEach(([n], k) => {
  console.log(`stand-in history of ${n} messages, newest page of 20 ms: ${times[2 * k].toFixed(3)}`);
  console.log(`stand-in history of ${n} messages, page of 20 before its middle ms: ${times[2 * k + 1].toFixed(3)}`);
});
console.log(`stand-in history page at 20,000 over its time at 500: ${(times[4] / times[0]).toFixed(2)}`);
