// What a test file needs to talk to the stand-in's API: the context, the API, and calls signed the way the
// app signs them. Importing this from a test sets the stand-in up before the file's tests and takes it down after.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApi } from './app';
import { encryptSign, issueSession } from './auth';
import { bucketDir } from './bucket/bucket';
import { loadConfig, type StandinConfig } from './config';
import type { StandinContext } from './context';
import type { DB } from './db';
import { openDb } from './seeded_db';

export interface StandinOptions {
  /** False: the stand-in as people run it, without the test hooks. */
  testMode?: boolean;
  /** Keep the stand-in's files in a fresh temp directory named with this prefix, removed afterwards. Without it nothing goes to disk. */
  dataDir?: string;
  /** Make the bucket's directory before the API starts, as the bucket server would. */
  bucket?: boolean;
  log?: (line: string) => void;
}

/** A signed-in user as the app holds one; `device` goes out as the `deviceId` header when set. */
export interface Session {
  userId: string;
  token: string;
  device?: string;
}

/**
 * Who sends a request: a user id (a new session is started for it), a session, '' for a signed-out app
 * (empty user and token, still signed), or null for a request with no app headers at all.
 */
export type Caller = string | Session | null;

export interface CallOptions extends InjectOptions {
  url: string;
  /** Sent as the body under the app's JSON content type; a string goes as it is. */
  json?: unknown;
}

export interface ApiBody {
  code: number;
  msg: string;
  data: any;
}

export interface Standin {
  /** Ready once the file's tests run (its db is opened before them). */
  readonly ctx: StandinContext;
  readonly config: StandinConfig;
  /** The temp directory of `dataDir`, or ':memory:'. */
  readonly dataDir: string;
  readonly api: { inject(opts: InjectOptions | string): Promise<LightMyRequestResponse> };
  session(userId: string, device?: string): Session;
  sign(userId: string, token: string): string;
  headers(who: Caller): Record<string, string>;
  call(who: Caller, opts: CallOptions): Promise<{ status: number; body: ApiBody }>;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function standin(opts: StandinOptions = {}): Standin {
  const dataDir = opts.dataDir ? fs.mkdtempSync(path.join(os.tmpdir(), opts.dataDir)) : ':memory:';
  const config = loadConfig({ STANDIN_TEST_MODE: opts.testMode === false ? '' : '1', STANDIN_QUIET: '1', STANDIN_DATA_DIR: dataDir });
  const ctx: StandinContext = { db: undefined as unknown as DB, config, log: opts.log ?? (() => {}) };
  let built: FastifyInstance | undefined;

  beforeAll(async () => {
    ctx.db = openDb(':memory:');
    if (opts.bucket) fs.mkdirSync(bucketDir(config), { recursive: true });
    built = await buildApi(ctx);
  });
  afterAll(async () => {
    await built?.close();
    ctx.db?.close();
    if (opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const api = {
    inject(o: InjectOptions | string) {
      if (!built) throw new Error('the stand-in is not up yet: call it from a test or a hook');
      return built.inject(o);
    },
  };
  const sign = (userId: string, token: string) => encryptSign(`${userId},${token},${Date.now()}`, config.aesKey, config.aesIv);
  const session = (userId: string, device?: string): Session => ({ userId, token: issueSession(ctx, userId, device), ...(device === undefined ? {} : { device }) });

  function headers(who: Caller): Record<string, string> {
    if (who === null) return {};
    const s = typeof who === 'string' ? (who ? session(who) : { userId: '', token: '' }) : who;
    const h: Record<string, string> = { userId: s.userId, token: s.token, verifySign: sign(s.userId, s.token) };
    if (s.device !== undefined) h.deviceId = s.device;
    return h;
  }

  async function call(who: Caller, o: CallOptions) {
    const { json, ...rest } = o;
    const res = await api.inject({
      ...rest,
      headers: { ...headers(who), ...(json === undefined ? {} : { 'content-type': JSON_TYPE }), ...(rest.headers ?? {}) },
      ...(json === undefined ? {} : { payload: typeof json === 'string' ? json : JSON.stringify(json) }),
    });
    return { status: res.statusCode, body: res.json() as ApiBody };
  }

  return { ctx, config, dataDir, api, session, sign, headers, call };
}
