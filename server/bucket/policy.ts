import crypto from 'node:crypto';

// The form-upload protocol of the photo bucket: a Base64 policy document, an access key id and an
// HMAC-SHA1 signature over the Base64 text, keyed with a secret that only the bucket and the API know.

export type PolicyCondition = [string, ...unknown[]] | Record<string, unknown>;

export interface PolicyDocument {
  expiration: string;
  conditions: PolicyCondition[];
}

export function encodePolicy(doc: PolicyDocument): string {
  return Buffer.from(JSON.stringify(doc), 'utf8').toString('base64');
}

export function signPolicy(policyText: string, secret: string): string {
  return crypto.createHmac('sha1', Buffer.from(secret, 'utf8')).update(policyText, 'utf8').digest('base64');
}

/** Constant-time comparison of two signature texts. */
export function signatureMatches(given: string, policyText: string, secret: string): boolean {
  const want = Buffer.from(signPolicy(policyText, secret), 'utf8');
  const got = Buffer.from(given, 'utf8');
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}

export interface PolicyError {
  status: number;
  code: string;
  message: string;
}

export interface PolicyLimits {
  minSize: number;
  maxSize: number;
}

function refuse(status: number, code: string, message: string): PolicyError {
  return { status, code, message };
}

/** Decodes a policy text; a PolicyError when it is not a policy document. */
export function decodePolicy(policyText: string): PolicyDocument | PolicyError {
  let doc: unknown;
  try {
    doc = JSON.parse(Buffer.from(policyText, 'base64').toString('utf8'));
  } catch {
    return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.');
  }
  const d = doc as Partial<PolicyDocument> | null;
  if (!d || typeof d !== 'object' || typeof d.expiration !== 'string' || !Array.isArray(d.conditions)) {
    return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: expiration and conditions are required.');
  }
  return d as PolicyDocument;
}

/**
 * Checks a decoded policy against the form's fields (before the file arrives): expiry, key conditions.
 * Returns the size range the file must fall in, or why the upload is refused.
 */
export function checkPolicy(doc: PolicyDocument, fields: Record<string, string>, now: number): PolicyLimits | PolicyError {
  const exp = Date.parse(doc.expiration);
  if (!Number.isFinite(exp)) return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid expiration.');
  if (exp <= now) return refuse(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  const limits: PolicyLimits = { minSize: 0, maxSize: Number.MAX_SAFE_INTEGER };
  for (const c of doc.conditions) {
    if (Array.isArray(c)) {
      const [op, a, b] = c;
      if (op === 'content-length-range' && typeof a === 'number' && typeof b === 'number') {
        limits.minSize = Math.max(limits.minSize, a);
        limits.maxSize = Math.min(limits.maxSize, b);
        continue;
      }
      if ((op === 'eq' || op === 'starts-with') && typeof a === 'string' && a.startsWith('$') && typeof b === 'string') {
        const value = fields[a.slice(1)] ?? '';
        const okay = op === 'eq' ? value === b : value.startsWith(b);
        if (!okay) return refuse(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ["${op}", "${a}", "${b}"]`);
        continue;
      }
      return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: Unknown condition.');
    }
    if (c && typeof c === 'object') {
      for (const [name, want] of Object.entries(c)) {
        if (name === 'bucket') continue;
        if ((fields[name] ?? '') !== String(want)) {
          return refuse(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: {"${name}"}`);
        }
      }
      continue;
    }
    return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: Unknown condition.');
  }
  return limits;
}

export function isPolicyError(v: unknown): v is PolicyError {
  return !!v && typeof v === 'object' && 'code' in v && 'status' in v;
}
