/*
 * Tests the upload bucket with signed multipart forms, then checks that the values the API signs
 * fit the bucket. A form starts as a policy document, which is encoded, signed and put into a
 * multipart body for `inject`. Most tests share one bucket, one temporary directory and one
 * in-memory database, with the bucket's clock held at `NOW`. The last group builds the API on the
 * same context and opens a second bucket over the same directory on the real clock.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApi } from '../app';
import { encryptSign, issueSession } from '../auth';
import { loadConfig } from '../config';
import type { StandinContext } from '../context';
import { openDb } from '../seeded_db';
import { buildBucket, UPLOADS_PER_POLICY } from './bucket';

/**
 * Settings come from this object, not from the process environment. Test mode matters here: one
 * test reads the upload list under `/__test/uploads`.
 */
const config = loadConfig({ STANDIN_TEST_MODE: '1', STANDIN_QUIET: '1', STANDIN_DATA_DIR: ':memory:' });
const SECRET = config.ossSecret;
/**
 * The bucket's fixed clock. Policies below expire relative to it: the default one, at 00:15, has
 * fifteen minutes left.
 */
const NOW = Date.parse('2030-06-01T00:00:00.000Z');

function b64(doc: unknown): string {
  return Buffer.from(JSON.stringify(doc), 'utf8').toString('base64');
}
/**
 * The HMAC covers the base64 text of the policy, not the JSON inside it, so the form must carry
 * exactly the string that was signed.
 */
function sign(policy: string, secret = SECRET): string {
  return crypto.createHmac('sha1', secret).update(policy).digest('base64');
}

/**
 * By default a policy takes files of 1 to 1000 bytes, both included, and sets no condition on the
 * key.
 */
function policyDoc(over: { expiration?: string; max?: number; prefix?: string } = {}) {
  const conditions: unknown[] = [['content-length-range', 1, over.max ?? 1000]];
  if (over.prefix) conditions.push(['starts-with', '$key', over.prefix]);
  return { expiration: over.expiration ?? '2030-06-01T00:15:00.000Z', conditions };
}

interface FormOpts {
  key?: string;
  policy?: string;
  signature?: string;
  accessId?: string;
  /**
   * Left out, a seven-byte default is sent; null leaves the whole field out, which is not the same
   * as an empty file.
   */
  file?: Uint8Array | null;
}

/** The browser-style form, fields in the order the app sends them. */
async function form(o: FormOpts = {}) {
  const key = o.key ?? '100001_1700000000000_abcdef.png';
  const policy = o.policy ?? b64(policyDoc());
  const fd = new FormData();
  fd.append('Filename', key);
  fd.append('key', key);
  fd.append('policy', policy);
  fd.append('OSSAccessKeyId', o.accessId ?? config.ossAccessKeyId);
  fd.append('success_action_status', '200');
  // Without an override the signature follows whichever policy the form carries, so a case that
  // changes only the policy is still correctly signed.
  fd.append('signature', o.signature ?? sign(policy));
  // An empty `Uint8Array` is not nullish, so `??` keeps it and the empty-file case really sends
  // zero bytes.
  if (o.file !== null) fd.append('file', new Blob([(o.file ?? new Uint8Array([137, 80, 78, 71, 1, 2, 3])) as BlobPart]), key);
  // `Response` serialises the form and picks its boundary. Body and content type must come from
  // this same object, or the boundary in the header would not match the one in the body.
  const res = new Response(fd);
  return { payload: Buffer.from(await res.arrayBuffer()), headers: { 'content-type': res.headers.get('content-type')! } };
}

/**
 * Reads the code out of the XML error body; an empty string when there is none.
 */
function errorCode(body: string): string {
  return /<Code>([^<]+)<\/Code>/.exec(body)?.[1] ?? '';
}

/**
 * Filled in `beforeAll`, which runs after the `describe` bodies have been collected, so tables
 * built there cannot use these values.
 */
let dir: string;
let ctx: StandinContext;
let bucket: FastifyInstance;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bucket-'));
  ctx = { db: openDb(':memory:'), config, log: () => {} };
  bucket = await buildBucket(ctx, { dir, now: () => NOW });
});
afterAll(async () => {
  await bucket.close();
  ctx.db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the bucket refuses a form that does not pass', () => {
  // Expired by one second on the bucket's fixed clock.
  const expired = b64(policyDoc({ expiration: '2030-05-31T23:59:59.000Z' }));
  const prefixed = b64(policyDoc({ prefix: '100002_' }));
  // Each case departs from a form that would pass in one respect. In the second, the signature is
  // genuine but belongs to the 1000-byte policy while the form carries a 5000-byte one. The
  // oversized file is 1001 bytes, one past the limit.
  const cases: { name: string; opts: FormOpts; status: number; code: string }[] = [
    { name: 'a wrong signature', opts: { signature: sign(b64(policyDoc()), 'not-the-secret') }, status: 403, code: 'SignatureDoesNotMatch' },
    { name: 'a signature of another policy', opts: { policy: b64(policyDoc({ max: 5000 })), signature: sign(b64(policyDoc())) }, status: 403, code: 'SignatureDoesNotMatch' },
    { name: 'an expired policy', opts: { policy: expired, signature: sign(expired) }, status: 403, code: 'AccessDenied' },
    { name: 'a file over the size range', opts: { file: new Uint8Array(1001) }, status: 400, code: 'EntityTooLarge' },
    { name: 'an empty file below the size range', opts: { file: new Uint8Array(0) }, status: 400, code: 'EntityTooSmall' },
    { name: 'an unknown access key id', opts: { accessId: 'someone-else' }, status: 403, code: 'InvalidAccessKeyId' },
    { name: "a key outside the policy's prefix", opts: { policy: prefixed, signature: sign(prefixed) }, status: 403, code: 'AccessDenied' },
    { name: 'a key that climbs out of the bucket', opts: { key: '../escape.png' }, status: 400, code: 'InvalidObjectName' },
    { name: 'no file', opts: { file: null }, status: 400, code: 'InvalidArgument' },
  ];
  // The index gives each case its own key, unless it names one, so the 404 check below cannot find
  // an object of another case. The prefix case gets `100001_6_refuse.png`, which does not start
  // with `100002_`.
  it.each(cases.map((c, i) => ({ ...c, key: c.opts.key ?? `100001_${i}_refuse.png` })))('$name', async ({ opts, key, status, code }) => {
    const res = await bucket.inject({ method: 'POST', url: '/', ...(await form({ ...opts, key })) });
    expect(res.statusCode).toBe(status);
    expect(errorCode(res.body)).toBe(code);
    // A refused form must leave nothing stored. Encoding sends the slash of `../escape.png` as
    // `%2F`, so the dots are not resolved away before the request reaches the bucket.
    expect((await bucket.inject({ method: 'GET', url: '/' + encodeURIComponent(key) })).statusCode).toBe(404);
  });

  it('refuses a plain POST that is not a form', async () => {
    const res = await bucket.inject({ method: 'POST', url: '/', payload: { key: 'x.png' } });
    expect(res.statusCode).toBe(400);
  });
});

describe('a signed upload', () => {
  it('is stored, answered with an empty 200 and served to another origin', async () => {
    // These bytes differ from the form's default file, so reading them back proves that this
    // upload was stored.
    const bytes = new Uint8Array([137, 80, 78, 71, 9, 8, 7]);
    const res = await bucket.inject({ method: 'POST', url: '/', ...(await form({ key: '100001_1_okokok.png', file: bytes })) });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
    const got = await bucket.inject({ method: 'GET', url: '/100001_1_okokok.png', headers: { origin: 'http://127.0.0.1:5173' } });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    // Compared as raw bytes, because decoding to text would alter a byte such as 137.
    expect(new Uint8Array(got.rawPayload)).toEqual(bytes);
  });

  it.each([
    ['the app', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ["the Android shell's web view", 'https://localhost', 'https://localhost'],
    ['another site', 'http://evil.example', undefined],
  ])('tells a browser on %s whether it may read an object', async (_name, origin, allowed) => {
    // Each row uploads to the same key again, so the object exists even when a row is run alone.
    await bucket.inject({ method: 'POST', url: '/', ...(await form({ key: '100001_1_corsok.png' })) });
    const got = await bucket.inject({ method: 'GET', url: '/100001_1_corsok.png', headers: { origin } });
    expect(got.headers['access-control-allow-origin']).toBe(allowed);
  });

  it(`takes at most ${UPLOADS_PER_POLICY} uploads with one signed policy`, async () => {
    // An expiry one minute earlier makes this a different policy text from the default one, so
    // uploads made by other tests do not count towards its limit.
    const policy = b64(policyDoc({ expiration: '2030-06-01T00:14:00.000Z' }));
    for (let i = 0; i < UPLOADS_PER_POLICY; i++) {
      expect((await bucket.inject({ method: 'POST', url: '/', ...(await form({ key: `100001_${i}_many.png`, policy })) })).statusCode).toBe(200);
    }
    // Key, size, signature and expiry would all pass, so the count alone explains this refusal.
    const over = await bucket.inject({ method: 'POST', url: '/', ...(await form({ key: '100001_x_many.png', policy })) });
    expect(over.statusCode).toBe(403);
    expect(errorCode(over.body)).toBe('AccessDenied');
    expect((await bucket.inject({ method: 'GET', url: '/100001_x_many.png' })).statusCode).toBe(404);
  });

  // Another process overwrites one object in a loop and is killed at varying moments; after each
  // kill the file must be whole.
  it('a kill during an overwrite leaves the old object or the new one, never a cut one', async () => {
    const file = path.join(dir, '100001_1_killed.png');
    // Found relative to this test, so the working directory of the run does not matter.
    const fixture = path.join(path.dirname(new URL(import.meta.url).pathname), 'overwrite_loop.fixture.ts');
    // Six rounds wait 3, 8, 13, 18, 23 and 28 ms before the kill, so it lands at different points
    // of the writing.
    for (let round = 0; round < 6; round++) {
      // Node itself with the TypeScript loader, so the kill reaches the writing process.
      const child = spawn(process.execPath, ['--import', 'tsx', fixture, file], { stdio: ['ignore', 'pipe', 'inherit'] });
      // The read after the kill needs an object to be there, so the clock starts when the child
      // reports ready. If it never does, the test's 60-second limit ends the wait.
      await new Promise<void>((resolve) => child.stdout.on('data', (d) => String(d).includes('ready') && resolve()));
      await new Promise((r) => setTimeout(r, 3 + round * 5));
      // The listener is attached before the kill so that the exit cannot be missed. SIGKILL gives
      // the child no chance to clean up, and waiting for the exit means nothing is writing when
      // the file is read.
      const exited = new Promise((r) => child.on('exit', r));
      child.kill('SIGKILL');
      await exited;
      const got = fs.readFileSync(file);
      // A whole object is 2 MiB of a single repeated byte. A short length shows a cut write, and a
      // byte unlike the first shows a mix of old and new.
      expect(got.length).toBe(2 * 1024 * 1024);
      const first = got[0];
      expect([0x61, 0x62]).toContain(first);
      expect(got.every((b) => b === first)).toBe(true);
    }
    // What a killed write left behind is never an object.
    const partial = await bucket.inject({ method: 'GET', url: '/.partial' });
    expect(partial.statusCode).toBe(404);
  }, 60_000);

  it("does not let a browser send the API's headers: the preflight allows only the content type", async () => {
    const res = await bucket.inject({
      method: 'OPTIONS',
      url: '/',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,userid,verifysign' },
    });
    // Header names ignore case, so the list is lowercased before it is split and compared.
    const allowed = String(res.headers['access-control-allow-headers'] ?? '').toLowerCase().split(/\s*,\s*/);
    for (const h of ['token', 'userid', 'verifysign']) expect(allowed).not.toContain(h);
  });

  it('lists in test mode the header names each upload arrived with', async () => {
    await bucket.inject({ method: 'POST', url: '/', ...(await form({ key: '100001_2_hdrhdr.png' })) });
    const list = (await bucket.inject({ method: 'GET', url: '/__test/uploads' })).json().uploads as { key: string; headers: string[] }[];
    // Looked up by key, since the bucket also holds uploads from other tests.
    const rec = list.find((u) => u.key === '100001_2_hdrhdr.png');
    expect(rec?.headers).toContain('content-type');
    expect(rec?.headers).not.toContain('token');
  });
});

describe('signing values from the API', () => {
  let api: FastifyInstance;
  beforeAll(async () => {
    // Built on the bucket's own context, so both work with the same signing secret and the API
    // finds sessions issued through `ctx`.
    api = await buildApi(ctx);
  });
  afterAll(() => api.close());

  function signedHeaders(userId: string, token: string) {
    // Signed with the real time and not `NOW`, because the API checks the header against the real
    // clock.
    return { userId, token, verifySign: encryptSign(`${userId},${token},${Date.now()}`, config.aesKey, config.aesIv) };
  }

  // An empty user and token still make a valid signature, so it is the missing session that is
  // refused.
  it('are refused without a session', async () => {
    const res = await api.inject({ method: 'GET', url: '/user/oss/sign', headers: signedHeaders('', '') });
    expect(res.json().code).not.toBe(0);
  });

  it("sign a form the bucket takes for the user's own keys and refuses for another user's", async () => {
    const token = issueSession(ctx, '100001');
    const body = (await api.inject({ method: 'GET', url: '/user/oss/sign', headers: signedHeaders('100001', token) })).json();
    expect(body.code).toBe(0);
    const { ossSign, policyText, ossAccessId } = body.data as { ossSign: string; policyText: string; ossAccessId: string };
    const policy = JSON.parse(Buffer.from(policyText, 'base64').toString('utf8'));
    // Only an upper bound can be exact: some of the fifteen minutes has passed by the time the
    // clock is read here.
    expect(Date.parse(policy.expiration) - Date.now()).toBeLessThanOrEqual(15 * 60 * 1000);
    // The bucket below runs on the real clock: these values are fresh.
    const live = await buildBucket(ctx, { dir });
    // The second bucket is closed even when an expectation fails.
    try {
      const mine = await live.inject({ method: 'POST', url: '/', ...(await form({ key: '100001_3_mymine.jpg', policy: policyText, signature: ossSign, accessId: ossAccessId })) });
      expect(mine.statusCode).toBe(200);
      // Policy, signature and access id are those of the accepted upload; only the key now starts
      // with another user's id, so the refusal rests on the key.
      const theirs = await live.inject({ method: 'POST', url: '/', ...(await form({ key: '100002_3_theirs.jpg', policy: policyText, signature: ossSign, accessId: ossAccessId })) });
      expect(theirs.statusCode).toBe(403);
    } finally {
      await live.close();
    }
  });
});
