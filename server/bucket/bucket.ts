import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { StandinContext } from '../context';
import { checkPolicy, decodePolicy, isPolicyError, signatureMatches, type PolicyError } from './policy';

// The photo bucket on its own origin, as the hosted object storage behaves: it takes a signed browser-style
// POST form, stores the file under its key and serves it to anyone. It knows nothing of the API's session.

/** Nothing larger is read, whatever a policy allows. */
export const BUCKET_HARD_LIMIT = 20 * 1024 * 1024;
/** Uploads one signed policy allows while it lasts: enough for a screen's worth of pictures. */
export const UPLOADS_PER_POLICY = 50;
/** Where objects are written before they are renamed into place; never a valid key. */
const PARTIAL_DIR = '.partial';

/** Object keys the bucket accepts: one path segment of plain characters. */
const KEY_RE = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,199}$/;

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.mp4': 'video/mp4',
  '.aac': 'audio/aac',
  '.m4a': 'audio/mp4',
};

export interface UploadRecord {
  key: string;
  size: number;
  /** Names of the request headers the upload arrived with (lower case). */
  headers: string[];
  at: number;
}

export interface BucketOptions {
  /** Where objects are kept; default <dataDir>/bucket. */
  dir?: string;
  now?: () => number;
}

const TOO_LARGE: PolicyError = { status: 400, code: 'EntityTooLarge', message: 'Your proposed upload exceeds the maximum allowed size.' };
const TOO_SMALL: PolicyError = { status: 400, code: 'EntityTooSmall', message: 'Your proposed upload is smaller than the minimum allowed size.' };
const MALFORMED: PolicyError = {
  status: 400,
  code: 'MalformedPOSTRequest',
  message: 'The body of your POST request is not well-formed multipart/form-data.',
};

function sendError(reply: FastifyReply, e: PolicyError) {
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${e.code}</Code><Message>${e.message
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')}</Message></Error>`;
  return reply.code(e.status).header('content-type', 'application/xml').send(body);
}

/** Where the bucket keeps its objects unless told otherwise. */
export function bucketDir(config: StandinContext['config']): string {
  return path.join(config.dataDir, 'bucket');
}

/** True when the default bucket holds an object under the key (the API checks addresses it is given). */
export function bucketHasObject(config: StandinContext['config'], key: string): boolean {
  const file = objectPath(bucketDir(config), key);
  return !!file && fs.existsSync(file);
}

/** Whether an address names an object right under the bucket whose key is under the user's own prefix. */
export function isOwnObjectAddress(config: StandinContext['config'], userId: string, address: string): boolean {
  const prefix = config.bucketUrl + '/';
  if (!userId || !address.startsWith(prefix)) return false;
  const key = address.slice(prefix.length);
  return KEY_RE.test(key) && !key.includes('..') && key.startsWith(userId + '_');
}

/**
 * Writes an object so that a reader, or a kill at any moment, finds the old whole object or the new whole
 * one, never a cut one: the bytes go to a temporary file on the same disk, which is renamed over the old.
 */
export function storeObject(file: string, data: Buffer): void {
  const dir = path.join(path.dirname(file), PARTIAL_DIR);
  fs.mkdirSync(dir, { recursive: true });
  const tmp = path.join(dir, path.basename(file) + '.' + crypto.randomBytes(6).toString('hex'));
  try {
    fs.writeFileSync(tmp, data);
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

function objectPath(dir: string, key: string): string | null {
  if (!KEY_RE.test(key) || key.includes('..')) return null;
  const p = path.resolve(dir, key);
  return path.dirname(p) === path.resolve(dir) ? p : null;
}

export async function buildBucket(ctx: StandinContext, opts: BucketOptions = {}): Promise<FastifyInstance> {
  const dir = opts.dir ?? bucketDir(ctx.config);
  const now = opts.now ?? Date.now;
  fs.mkdirSync(dir, { recursive: true });
  const uploads: UploadRecord[] = [];
  /** Uploads made with each policy's signature; forgotten once the policy has surely expired. */
  const usedPolicies = new Map<string, number>();
  let policiesSweptAt = now();

  const app = Fastify({ logger: false });
  // A form post is a simple request; anything that needs a preflight with other headers is not let through.
  await app.register(cors, { origin: ctx.config.appOrigins, methods: ['GET', 'HEAD', 'POST'], allowedHeaders: ['content-type'] });
  await app.register(multipart, { limits: { files: 1, fields: 20, fieldSize: 64 * 1024, fileSize: BUCKET_HARD_LIMIT + 1 } });
  app.addHook('onResponse', async (req, reply) => {
    ctx.log(`bucket ${req.method} ${req.url.split('?')[0]} ${reply.statusCode}`);
  });

  app.post('/', async (req, reply) => {
    if (!req.isMultipart()) return sendError(reply, { status: 400, code: 'InvalidArgument', message: 'Expected a multipart form.' });
    const fields: Record<string, string> = {};
    let refused: PolicyError | null = null;
    let stored: { key: string; size: number } | null = null;
    try {
      // Read the whole body even after a refusal, so the client gets the answer rather than a reset.
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (!stored && !refused) fields[part.fieldname] = String(part.value ?? '');
          continue;
        }
        if (stored || refused || part.fieldname !== 'file') {
          part.file.resume();
          continue;
        }
        // The file comes last: everything needed to judge it has arrived (later fields are ignored).
        const verdict = judge(fields);
        if (isPolicyError(verdict)) {
          refused = verdict;
          part.file.resume();
          continue;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        for await (const chunk of part.file) {
          size += (chunk as Buffer).length;
          if (size <= verdict.limits.maxSize) chunks.push(chunk as Buffer);
        }
        if (size > verdict.limits.maxSize || part.file.truncated) refused = TOO_LARGE;
        else if (size < verdict.limits.minSize) refused = TOO_SMALL;
        else {
          storeObject(verdict.file, Buffer.concat(chunks));
          usedPolicies.set(verdict.signature, (usedPolicies.get(verdict.signature) ?? 0) + 1);
          stored = { key: verdict.key, size };
        }
      }
    } catch (e) {
      refused = e instanceof app.multipartErrors.RequestFileTooLargeError ? TOO_LARGE : MALFORMED;
    }
    if (refused) return sendError(reply, refused);
    if (!stored) return sendError(reply, { status: 400, code: 'InvalidArgument', message: 'The file field is required.' });
    uploads.push({ key: stored.key, size: stored.size, headers: Object.keys(req.headers).map((h) => h.toLowerCase()), at: now() });
    if (uploads.length > 200) uploads.shift();
    const status = fields.success_action_status === '200' ? 200 : fields.success_action_status === '201' ? 201 : 204;
    reply.header('etag', `"${stored.size}-${stored.key.length}"`);
    return reply.code(status).send(status === 204 || status === 200 ? '' : `<PostResponse><Key>${stored.key}</Key></PostResponse>`);
  });

  function judge(fields: Record<string, string>): PolicyError | { key: string; file: string; limits: { minSize: number; maxSize: number }; signature: string } {
    const key = fields.key ?? '';
    const policyText = fields.policy ?? '';
    if (!key) return { status: 400, code: 'InvalidArgument', message: 'The key field is required.' };
    const file = objectPath(dir, key);
    if (!file) return { status: 400, code: 'InvalidObjectName', message: 'The specified object is not valid.' };
    if (!policyText || !fields.signature || !fields.OSSAccessKeyId) {
      return { status: 403, code: 'AccessDenied', message: 'policy, OSSAccessKeyId and signature are required.' };
    }
    if (fields.OSSAccessKeyId !== ctx.config.ossAccessKeyId) {
      return { status: 403, code: 'InvalidAccessKeyId', message: 'The OSS Access Key Id you provided does not exist in our records.' };
    }
    if (!signatureMatches(fields.signature, policyText, ctx.config.ossSecret)) {
      return { status: 403, code: 'SignatureDoesNotMatch', message: 'The request signature we calculated does not match the signature you provided.' };
    }
    const doc = decodePolicy(policyText);
    if (isPolicyError(doc)) return doc;
    const limits = checkPolicy(doc, fields, now());
    if (isPolicyError(limits)) return limits;
    if (now() - policiesSweptAt > 24 * 3600_000) {
      usedPolicies.clear();
      policiesSweptAt = now();
    }
    if ((usedPolicies.get(fields.signature) ?? 0) >= UPLOADS_PER_POLICY) {
      return { status: 403, code: 'AccessDenied', message: 'Invalid according to Policy: too many uploads with this policy.' };
    }
    return { key, file, limits, signature: fields.signature };
  }

  const serve = async (req: { params: { key: string } }, reply: FastifyReply) => {
    const file = objectPath(dir, req.params.key);
    if (!file || !fs.existsSync(file)) {
      return sendError(reply, { status: 404, code: 'NoSuchKey', message: 'The specified key does not exist.' });
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const body = fs.readFileSync(file);
    reply.header('content-type', type).header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=31536000');
    reply.header('content-length', String(body.length));
    return reply.send(body);
  };
  // HEAD is answered from the same route.
  app.get<{ Params: { key: string } }>('/:key', serve);

  if (ctx.config.testMode) {
    // What arrived, so browser tests can see the real upload and the headers it carried.
    app.get('/__test/uploads', async () => ({ uploads }));
  }
  return app;
}
