// Time for the relay IM client to hand a batch of incoming messages on to its listeners: from the frame's
// text arriving on the socket to the listener holding the messages. Budgets: 10 ms for a batch of 1,000
// whether or not a screen already holds 5,000 messages; 100 ms for 10,000 in one frame.
// The client is bundled as the app's build would compile it (no name-keeping wrappers, which a
// TypeScript loader adds and which cost more than the work measured here).
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'im-receive-')), 'client.mjs');
await build({
  stdin: {
    contents: "export { RelayImClient } from './src/platform/im/relay_im_client.ts'; export { emptyPushConfig } from './src/platform/im/im_client.ts';",
    resolveDir: root,
    loader: 'ts',
  },
  bundle: true,
  format: 'esm',
  platform: 'neutral',
  target: 'es2022',
  outfile: out,
  logLevel: 'error',
});
const { RelayImClient, emptyPushConfig } = await import(pathToFileURL(out).href);
fs.rmSync(path.dirname(out), { recursive: true, force: true });

class BenchSocket {
  static last;
  readyState = 0;
  onopen = null;
  onmessage = null;
  onclose = null;
  onerror = null;
  constructor() {
    BenchSocket.last = this;
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }
  send(data) {
    const f = JSON.parse(data);
    if (f.op === 'login') queueMicrotask(() => this.onmessage({ data: JSON.stringify({ op: 'signedIn', seq: f.seq, userName: '100001', uploadToken: 't' }) }));
  }
  close() {
    this.readyState = 3;
  }
}

let next = 1;
function frame(n) {
  const messages = [];
  for (let i = 0; i < n; i++) {
    const id = String(1_700_000_000_000_0000n + BigInt(next++));
    messages.push({
      msgId: id,
      from: '100002',
      to: '100001',
      conversationId: '100002',
      chatType: 'Chat',
      direction: 'RECEIVE',
      serverTime: 1_700_000_000_000 + i,
      localTime: 1_700_000_000_000 + i,
      hasRead: false,
      hasReadAck: false,
      hasDeliverAck: false,
      body: { type: 'txt', content: '你好，这是第' + i + '条消息' },
      attributes: { sender_name: '林小雨', sender_avatar: 'http://127.0.0.1:8787/seed/avatar/1.svg' },
    });
  }
  return JSON.stringify({ op: 'messages', messages });
}

async function client() {
  const c = new RelayImClient({ url: 'ws://bench', WebSocketImpl: BenchSocket, heartbeatMs: 0 });
  await c.init({ appKey: 'k#bench', requireDeliveryAck: false, pushConfig: emptyPushConfig() });
  await c.login('u100001', 'pw');
  return { c, ws: BenchSocket.last };
}

/** Median time of handing on one frame of `n` messages, `held` earlier messages kept by the screen. */
async function measure(n, held, runs) {
  const { c, ws } = await client();
  const screen = [];
  let last = null;
  c.addChatListener({ onMessagesReceived: (list) => (last = list) });
  for (let done = 0; done < held; done += 1000) {
    ws.onmessage({ data: frame(Math.min(1000, held - done)) });
    screen.push(...last);
  }
  const times = [];
  for (let r = 0; r < runs + 2; r++) {
    const data = frame(n);
    const t0 = performance.now();
    ws.onmessage({ data });
    const t = performance.now() - t0;
    if (last.length !== n) throw new Error('batch not handed on whole');
    if (r >= 2) times.push(t); // the first runs warm the code up
  }
  times.sort((a, b) => a - b);
  if (screen.length !== held) throw new Error('held messages lost');
  return times[Math.floor(times.length / 2)];
}

const a = await measure(1000, 0, 15);
const b = await measure(1000, 5000, 15);
const c = await measure(10_000, 0, 5);
console.log(`im_receive batch of 1000 with 0 held median ms: ${a.toFixed(1)}`);
console.log(`im_receive batch of 1000 with 5000 held median ms: ${b.toFixed(1)}`);
console.log(`im_receive 10000 in one frame median ms: ${c.toFixed(1)}`);
