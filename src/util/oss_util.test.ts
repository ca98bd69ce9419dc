/*
 * Exercises picture uploads from object naming through form signing to the bucket post, with msw
 * answering the HTTP calls in-process. Each test starts from a fresh OssUtil and a store holding
 * one signed-in user; the request handlers and fallback key settings a test changes are put back
 * afterwards. Signatures are recomputed with node:crypto, so the code is compared with a second
 * HMAC implementation rather than with itself. Naming and policy tests call the methods directly,
 * while the form and upload tests obtain their signing values over HTTP.
 */
import crypto from 'node:crypto';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config';
import { Clock } from '../platform/clock';
import { FALLBACK_POLICY_DOCUMENT, OssUploadError, OssUtil } from './oss_util';
import { TOKEN, USER_ID, USER_STATUS, VXSPUtil } from './vx_sp_util';

// vi.mock is hoisted above the imports, so a module loaded here that pulls in antd-mobile gets
// these inert stubs instead of real UI.
vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

const SIGN_URL = AppConfig.apiOrigin + '/user/oss/sign';
const BUCKET = AppConfig.ossBucketUrl;
/**
 * Kept in lower case because the bucket test lower-cases the received header names before
 * comparing.
 */
const API_HEADERS = ['userid', 'token', 'verifysign', 'channel', 'version', 'appid', 'ostype', 'deviceid'];

const server = setupServer();
// A request without a handler is an error, so a wrong URL fails the test instead of going out to
// the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

/**
 * Read at module load, before a test overwrites the settings, so these are the configured values.
 */
const saved = { id: AppConfig.ossAccessKeyId, secret: AppConfig.ossAccessKeySecret };
beforeEach(() => {
  VXSPUtil.resetForTest();
  OssUtil.resetForTest();
  VXSPUtil.preferences.setString(USER_ID, '100041');
  VXSPUtil.preferences.setString(TOKEN, 'tk-secret');
  VXSPUtil.preferences.setInt(USER_STATUS, 10);
  // Fills the shared header values, so the later check that none reach the bucket cannot pass
  // merely because they were empty.
  Object.assign(VXSPUtil.headers, { userId: '100041', token: 'tk-secret', appId: '1000000001', osType: 1 });
});
afterEach(() => {
  server.resetHandlers();
  // AppConfig is one shared object: a fallback pair left set here would carry over into the tests
  // that follow.
  AppConfig.ossAccessKeyId = saved.id;
  AppConfig.ossAccessKeySecret = saved.secret;
});

/**
 * The four bytes reappear as the size in the form test's "file:...:4" entry.
 */
const file = () => ({ path: '/pictures/me.final.png', blob: new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }) });

describe('getImageUploadName', () => {
  // The extension starts at the last dot of the last path segment and keeps its case:
  // "photo.final.jpeg" gives ".jpeg", while the dot in "my.pics" belongs to a folder and gives
  // nothing.
  it.each([
    ['/sdcard/DCIM/photo.final.jpeg', '.jpeg'],
    ['IMG_0001.PNG', '.PNG'],
    ['my.pics/noext', ''],
    ['noext', ''],
  ])('%s ends in %j', (path, ext) => {
    vi.spyOn(Clock, 'now').mockReturnValue(1700000000123);
    const name = OssUtil.instance.getImageUploadName(path);
    expect(name.startsWith('100041_1700000000123_')).toBe(true);
    const rest = name.slice('100041_1700000000123_'.length);
    expect(rest.slice(0, 6)).toMatch(/^[a-zA-Z]{6}$/);
    expect(rest.slice(6)).toBe(ext);
  });

  it('reads the user id from the store itself', () => {
    // Only the stored id changes; the headers still hold 100041, so a name starting with 100099
    // must have come from the preferences.
    VXSPUtil.preferences.setString(USER_ID, '100099');
    expect(OssUtil.instance.getImageUploadName('a.jpg')).toMatch(/^100099_\d+_[a-zA-Z]{6}\.jpg$/);
  });

  it('keeps two names of the same millisecond apart by their letters', () => {
    // With the clock frozen both names share their prefix, leaving only the six letters to differ.
    // There are 52^6, about 19.8 billion, combinations, so a chance clash is negligible.
    vi.spyOn(Clock, 'now').mockReturnValue(1700000000123);
    const a = OssUtil.instance.getImageUploadName('a.jpg');
    const b = OssUtil.instance.getImageUploadName('a.jpg');
    expect(a).not.toBe(b);
  });

  it('draws the letters evenly: bytes that would favour some letters are drawn again', () => {
    // For 52 letters the limit is 256 - 256 % 52 = 208. Bytes 0, 51, 52 and 207 give a, Z, a, Z;
    // 208 and 255 are rejected; 1 and 103 give b and Z. Six letters therefore use exactly eight
    // bytes: a further draw would yield undefined, which never passes the limit test, and the loop
    // would not end.
    const bytes = [0, 51, 52, 207, 208, 255, 1, 103];
    const u = OssUtil.instance;
    u.randomByte = () => bytes.shift()!;
    expect(u.getRandom()).toBe('aZaZbZ');
  });
});

describe('fallback policy and signature', () => {
  const SECRET = 'Q7x2Lm9Pz4Rt6Vb8Nc1Kd3Fg5Hj0Ws';

  it('the policy document is the fixed text with its blanks', () => {
    // Compared as raw text because the Base64 policy and its signature cover the exact bytes; even
    // a changed space would alter both.
    expect(FALLBACK_POLICY_DOCUMENT).toBe('{"expiration": "2069-05-22T03:15:00.000Z","conditions": [["content-length-range", 0, 1048576000]]}');
    expect(JSON.parse(FALLBACK_POLICY_DOCUMENT)).toEqual({ expiration: '2069-05-22T03:15:00.000Z', conditions: [['content-length-range', 0, 1048576000]] });
  });

  it('policy text and signature match node:crypto byte for byte', () => {
    const policyText = Buffer.from(FALLBACK_POLICY_DOCUMENT, 'utf8').toString('base64');
    expect(OssUtil.fallbackPolicyText()).toBe(policyText);
    // The HMAC input is the Base64 text of the policy, not the JSON itself.
    expect(OssUtil.instance.getSignature(SECRET)).toBe(crypto.createHmac('sha1', SECRET).update(policyText).digest('base64'));
  });

  // Covers a multi-byte secret, a one-byte one, and one of 100 bytes, which exceeds SHA-1's
  // 64-byte block and so is hashed by HMAC before use.
  it.each(['密钥-non-ascii', 'k', 'x'.repeat(100)])('signs with the UTF-8 bytes of the secret %#', (secret) => {
    const want = crypto.createHmac('sha1', Buffer.from(secret, 'utf8')).update('cG9saWN5', 'utf8').digest('base64');
    expect(OssUtil.sign('cG9saWN5', secret)).toBe(want);
  });
});

/**
 * Flattens a form into pairs in append order, so tests can assert the field order; a file part is
 * reduced to its name and size.
 */
async function fieldsOf(form: FormData): Promise<[string, string][]> {
  const out: [string, string][] = [];
  for (const [k, v] of form.entries()) out.push([k, typeof v === 'string' ? v : `file:${(v as File).name}:${(v as File).size}`]);
  return out;
}

describe('getSignParams', () => {
  const key = '100041_1700000000123_abcDEF.png';

  it("builds the form from the API's signing values, in the protocol's field order", async () => {
    server.use(http.get(SIGN_URL, () => HttpResponse.json({ code: 0, msg: '', data: { ossSign: 'SIG', policyText: 'POL', ossAccessId: 'AKID' } })));
    const form = await OssUtil.instance.getSignParams(file(), key);
    expect(await fieldsOf(form)).toEqual([
      ['Filename', key],
      ['key', key],
      ['policy', 'POL'],
      ['OSSAccessKeyId', 'AKID'],
      ['success_action_status', '200'],
      ['signature', 'SIG'],
      ['file', `file:${key}:4`],
    ]);
  });

  // Both replies arrive as successful HTTP responses, so getSignValues reaches its own check of
  // the body and then the fallback decision.
  const refusals = [
    { name: 'code 1', reply: { code: 1, msg: '签名失败', data: null } },
    { name: 'code 0 without the values', reply: { code: 0, msg: '', data: {} } },
  ];

  it.each(refusals)('a refused signing ($name) fails the upload when no fallback is set', async ({ reply }) => {
    // Cleared explicitly so the result does not depend on the configured settings.
    AppConfig.ossAccessKeyId = '';
    AppConfig.ossAccessKeySecret = '';
    server.use(http.get(SIGN_URL, () => HttpResponse.json(reply)));
    await expect(OssUtil.instance.getSignParams(file(), key)).rejects.toBeInstanceOf(OssUploadError);
  });

  it.each(refusals)('a refused signing ($name) signs locally when an operator set the fallback', async ({ reply }) => {
    AppConfig.ossAccessKeyId = 'LTAI0000000000000000abcd';
    AppConfig.ossAccessKeySecret = 'Q7x2Lm9Pz4Rt6Vb8Nc1Kd3Fg5Hj0Ws';
    server.use(http.get(SIGN_URL, () => HttpResponse.json(reply)));
    const fields = Object.fromEntries(await fieldsOf(await OssUtil.instance.getSignParams(file(), key)));
    const policyText = Buffer.from(FALLBACK_POLICY_DOCUMENT).toString('base64');
    expect(fields.OSSAccessKeyId).toBe('LTAI0000000000000000abcd');
    expect(fields.policy).toBe(policyText);
    expect(fields.signature).toBe(crypto.createHmac('sha1', 'Q7x2Lm9Pz4Rt6Vb8Nc1Kd3Fg5Hj0Ws').update(policyText).digest('base64'));
  });

  it('a signing request that does not get through fails the upload, even with a fallback set', async () => {
    AppConfig.ossAccessKeyId = 'LTAI0000000000000000abcd';
    AppConfig.ossAccessKeySecret = 'Q7x2Lm9Pz4Rt6Vb8Nc1Kd3Fg5Hj0Ws';
    // A network error rejects the request before getSignValues looks at a body, so the fallback
    // branch is never reached. Only an answered refusal may lead to local signing.
    server.use(http.get(SIGN_URL, () => HttpResponse.error()));
    await expect(OssUtil.instance.getSignParams(file(), key)).rejects.toThrow();
  });
});

describe('uploadImage', () => {
  const key = '100041_1700000000123_abcDEF.png';
  const signing = http.get(SIGN_URL, () => HttpResponse.json({ code: 0, msg: '', data: { ossSign: 'SIG', policyText: 'POL', ossAccessId: 'AKID' } }));

  it("posts the form to the bucket without any of the API's headers and gives the public address", async () => {
    const seen: { headers: Headers; fields: [string, string][] }[] = [];
    server.use(
      signing,
      http.post(BUCKET, async ({ request }) => {
        // Records the request and leaves the assertions to the test body, where a mismatch is
        // reported directly.
        seen.push({ headers: request.headers, fields: await fieldsOf(await request.formData()) });
        return new HttpResponse(null, { status: 200 });
      }),
    );
    await expect(OssUtil.instance.uploadImage(key, file())).resolves.toBe(BUCKET + '/' + key);
    expect(seen).toHaveLength(1);
    const names = [...seen[0].headers.keys()].map((h) => h.toLowerCase());
    for (const h of API_HEADERS) expect(names).not.toContain(h);
    expect(seen[0].fields.map(([k]) => k)).toEqual(['Filename', 'key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature', 'file']);
  });

  // The status must survive the conversion from the axios error to OssUploadError, so callers can
  // tell which refusal it was.
  it.each([403, 400, 500])('a bucket answer of %i fails the upload', async (status) => {
    server.use(signing, http.post(BUCKET, () => new HttpResponse('<Error/>', { status })));
    await expect(OssUtil.instance.uploadImage(key, file())).rejects.toMatchObject({ name: 'OssUploadError', status });
  });
});
