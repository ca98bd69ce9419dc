import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { StandinContext } from '../context';
import { checkPolicy, decodePolicy, isPolicyError, signatureMatches, type PolicyError } from './policy';

// The photo bucket on its own origin, as the hosted object storage behaves: it takes a signed browser-style
// POST form, stores the file under its key and serves it to anyone. It knows nothing of the API's session.

/** Nothing larger is read, whatever a policy allows. */
export const BUCKET_HARD_LIMIT = 20 * 1024 * 1024;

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

  const app = Fastify({ logger: false });
  // A form post is a simple request; anything that needs a preflight with other headers is not let through.
  await app.register(cors, { origin: true, methods: ['GET', 'HEAD', 'POST'], allowedHeaders: ['content-type'] });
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
          fs.writeFileSync(verdict.file, Buffer.concat(chunks));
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

  function judge(fields: Record<string, string>): PolicyError | { key: string; file: string; limits: { minSize: number; maxSize: number } } {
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
    return { key, file, limits };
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
