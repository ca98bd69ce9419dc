// The stand-in under 50 clients on loopback: 10 seeded users and 40 new ones, each signed in to the IM relay.
// The home tab opens on all of them at once, then each reads the home list and the moments feed page by page,
// 100 ms after each answer, for a fixed time, while every client pings the relay twice a second. Prints the
// first list page's time at the opening, the relay's ping idle and under the load, and the list pages' times
// (p50, p95 and the longest), the figure last.
// STANDIN_CPU_PROF=<dir> writes a CPU profile of the stand-in there (node --cpu-prof).
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { WebSocket } from 'ws';
import { e2eEnv } from '../scripts/e2e_env.mjs';

process.env.E2E_SLOT = process.env.BENCH_SLOT || process.env.E2E_SLOT || '9';
const SLOT = process.env.E2E_SLOT;
const env = { ...process.env, ...e2eEnv() };
const API = env.VITE_API_ORIGIN;
const IM = env.VITE_IM_URL;
const AES_KEY = env.VITE_AES_KEY || 'tulvo-local-key1';
const AES_IV = env.VITE_AES_IV || 'tulvo-local-iv01';
const IM_APP_KEY = env.VITE_IM_APP_KEY || '1100000000000000#tulvo-local';

const SEEDED = 10;
const NEW = 40;
const IDLE_MS = 2_000;
const LOAD_MS = 12_000;
const PING_MS = 500;
/** A client's pause between an answer and its next page, as a person flinging through a list. */
const PACE_MS = 100;
/** At most this many list requests in all, whatever the time left. */
const MAX_REQUESTS = 20_000;
const FILTER = JSON.stringify({ activeStatus: 0, newUserStatus: 0, popularStatus: 0, minAge: 18, maxAge: 40, constellation: '', distance: 1.0 });

const dataDir = `.data/bench-load-${SLOT}`;
const prof = process.env.STANDIN_CPU_PROF;
const standin = spawn(process.execPath, [...(prof ? ['--cpu-prof', '--cpu-prof-dir=' + prof] : []), '--import', 'tsx', 'server/main.ts'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...env, STANDIN_TEST_MODE: '1', STANDIN_DATA_DIR: dataDir, STANDIN_RESET: '1', STANDIN_QUIET: '1' },
});
const exited = new Promise((r) => standin.once('exit', r));
const stopAll = setTimeout(() => {
  console.error('standin_load: took too long, stopping');
  standin.kill('SIGKILL');
  process.exit(1);
}, 90_000);

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const pct = (xs, p) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};

async function hook(path, method = 'POST') {
  const body = await (await fetch(API + path, { method })).json();
  if (body.code !== 0) throw new Error(path + ': ' + body.msg);
  return body.data;
}

function headers(s) {
  const c = crypto.createCipheriv('aes-128-cbc', Buffer.from(AES_KEY, 'utf8'), Buffer.from(AES_IV, 'utf8'));
  const sign = Buffer.concat([c.update(`${s.userId},${s.token},${Date.now()}`, 'utf8'), c.final()]).toString('base64');
  return { userId: s.userId, token: s.token, verifySign: sign };
}

/** A relay session: signs in, then answers `ping()` with the round trip in ms. */
function relay(user) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(IM);
    let seq = 0;
    const waiting = new Map();
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString());
      const w = waiting.get(f.seq);
      if (!w) return;
      waiting.delete(f.seq);
      w(f);
    });
    const request = (op, body = {}) =>
      new Promise((r) => {
        const s = ++seq;
        waiting.set(s, r);
        ws.send(JSON.stringify({ op, seq: s, ...body }));
      });
    ws.once('error', reject);
    ws.once('open', async () => {
      const f = await request('login', { userName: user.im_user_name, password: user.im_password, appKey: IM_APP_KEY, deliveryAck: true });
      if (f.op !== 'signedIn') return reject(new Error('relay sign-in: ' + JSON.stringify(f)));
      resolve({
        ping: async () => {
          const t0 = performance.now();
          await request('ping');
          return performance.now() - t0;
        },
        close: () => ws.close(),
      });
    });
  });
}

try {
  for (let until = Date.now() + 30_000; ; ) {
    try {
      if ((await fetch(API + '/__test/collected')).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error('stand-in not up');
    await sleep(200);
  }
  const sessions = [];
  for (let i = 1; i <= SEEDED; i++) sessions.push(await hook(`/__test/session?userId=${100000 + i}`));
  for (let i = 1; i <= NEW; i++) sessions.push(await hook(`/__test/onboarding/user?mobile=1390000${String(i).padStart(4, '0')}`));
  const relays = await Promise.all(sessions.map((s) => relay(s.user)));

  const pings = { idle: [], load: [] };
  let phase = 'idle';
  let running = true;
  const pinger = async (r) => {
    while (running) {
      const took = await r.ping();
      if (phase !== 'done') pings[phase].push(took);
      await sleep(PING_MS);
    }
  };
  const pingers = relays.map(pinger);
  await sleep(IDLE_MS);
  phase = 'load';

  // The home tab opens on every client at once, with the requests its set-up sends side by side.
  // node:http with a browser's six kept-alive connections per client: fetch costs the bench more than the
  // stand-in's answer, and the bench would time itself.
  const apiUrl = new URL(API);
  const get = (s, url, init = {}) =>
    new Promise((resolve, reject) => {
      s.agent ??= new http.Agent({ keepAlive: true, maxSockets: 6 });
      const req = http.request(
        { host: apiUrl.hostname, port: apiUrl.port, path: url, method: init.method ?? 'GET', agent: s.agent, headers: { ...headers(s), ...init.headers } },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            const body = JSON.parse(Buffer.concat(chunks).toString());
            if (body.code !== 0) reject(new Error(url + ': ' + body.msg));
            else resolve(body);
          });
        },
      );
      req.on('error', reject);
      req.end(init.body);
    });
  const homePage = (offset) => `/home/user/list/filter?offset=${offset}&userFilter=${encodeURIComponent(FILTER)}`;
  const elu0 = performance.eventLoopUtilization();
  const opening = await Promise.all(
    sessions.map(async (s) => {
      const t0 = performance.now();
      const first = get(s, homePage(0)).then(() => performance.now() - t0);
      await Promise.all([
        first,
        get(s, '/user/banners'),
        get(s, '/user/pop/up?dtype=1&jtype=4'),
        get(s, '/user/config/v2', { method: 'POST', body: JSON.stringify({ otherUserIdList: [s.userId] }), headers: { 'content-type': 'application/json; charset=utf-8' } }),
        get(s, '/user/chat/batch/call'),
        get(s, '/user/location/save', {
          method: 'POST',
          body: JSON.stringify({ province: '上海市', city: '上海市', district: '黄浦区', altitude: 31.23, longitude: 121.47, address: '上海市黄浦区' }),
          headers: { 'content-type': 'application/json; charset=utf-8' },
        }),
        get(s, '/user/invitation/save/code?param=', { method: 'POST' }),
      ]);
      return first;
    }),
  );

  if (process.env.LOAD_DEBUG) console.log('client loop busy during the opening', performance.eventLoopUtilization(elu0));
  // Then each reads on, a page of the home list or of the moments feed in turn, PACE_MS after each answer.
  const times = { home: [], moments: [] };
  let requests = 0;
  const loadUntil = Date.now() + LOAD_MS;
  const reader = async (s) => {
    for (let round = 1; Date.now() < loadUntil && requests < MAX_REQUESTS; round++) {
      const [kind, url] = round % 2 === 0 ? ['home', homePage((round % 10) * 10)] : ['moments', `/user/dynamic/list/time?offset=${(round % 10) * 5}`];
      requests++;
      const t0 = performance.now();
      await get(s, url);
      times[kind].push(performance.now() - t0);
      await sleep(PACE_MS);
    }
  };
  await Promise.all(sessions.map(reader));
  phase = 'done';
  running = false;
  await Promise.all(pingers);
  for (const r of relays) r.close();
  for (const s of sessions) s.agent?.destroy();

  const line = (what, xs) => `${what}: p50 ${pct(xs, 50).toFixed(1)}, p95 ${pct(xs, 95).toFixed(1)}, longest ms: ${Math.max(...xs).toFixed(1)}`;
  console.log(line(`stand-in home tab opened on ${sessions.length} clients at once, its first list page`, opening));
  console.log(`stand-in load: ${sessions.length} clients, ${requests} list requests in ${LOAD_MS / 1000} s`);
  console.log(`stand-in relay ping, ${sessions.length} clients idle, p50 ms: ${pct(pings.idle, 50).toFixed(1)}`);
  console.log(line(`stand-in relay ping under ${sessions.length} clients reading lists`, pings.load));
  console.log(line(`stand-in home list page under ${sessions.length} clients`, times.home));
  console.log(line(`stand-in moments page under ${sessions.length} clients`, times.moments));
  console.log(`stand-in relay ping under ${sessions.length} clients reading lists p50 ms: ${pct(pings.load, 50).toFixed(1)}`);
} finally {
  standin.kill('SIGTERM');
  await exited;
  clearTimeout(stopAll);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
