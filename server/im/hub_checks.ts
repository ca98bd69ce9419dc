import { IM_ERROR, type WireBody } from '../../src/bean/im_wire';
import { HubError } from './hub_schema';

// What a stored message may hold: the relay takes a body of a known kind only, with its fields bounded, and
// attachments only from its own files.

const MAX_TEXT = 8 * 1024;
const MAX_ATTRIBUTES = 16 * 1024;

/**
 * The normal form of an address of one of the relay's own files, or null: parsed, so that dot segments,
 * escapes, a user part or another port cannot make a look-alike pass a text comparison.
 */
export function relayFileUrl(v: unknown, fileOrigin: string): string | null {
  if (typeof v !== 'string' || v.length > 512) return null;
  let u: URL;
  let origin: URL;
  try {
    u = new URL(v);
    origin = new URL(fileOrigin);
  } catch {
    return null;
  }
  if (u.origin !== origin.origin || u.username || u.password || u.search || u.hash) return null;
  // The raw text must already be in normal form too: a `/files/../..` the parser folds away is refused.
  const m = /^\/files\/([a-f0-9]{32})$/.exec(u.pathname);
  if (!m || v !== origin.origin + u.pathname) return null;
  return u.href;
}

/** A message body as the relay stores it: only known kinds, attachments only from its own files. */
export function checkBody(b: unknown, fileOrigin: string): WireBody {
  const fail = (why: string) => new HubError(IM_ERROR.MESSAGE_INVALID, why);
  if (!b || typeof b !== 'object') throw fail('no body');
  const o = b as Record<string, unknown>;
  const fileUrl = (v: unknown) => {
    const url = relayFileUrl(v, fileOrigin);
    if (!url) throw fail('attachment is not a relay file');
    return url;
  };
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);
  const text = (v: unknown, max = 256) => (typeof v === 'string' ? v.slice(0, max) : '');
  switch (o.type) {
    case 'txt':
      if (typeof o.content !== 'string' || o.content.length > MAX_TEXT) throw fail('bad text');
      return { type: 'txt', content: o.content };
    case 'custom': {
      if (typeof o.event !== 'string' || o.event.length > 32) throw fail('bad event');
      const params: Record<string, string> = {};
      if (o.params != null) {
        if (typeof o.params !== 'object' || Array.isArray(o.params)) throw fail('bad params');
        for (const [k, v] of Object.entries(o.params)) {
          if (typeof v !== 'string') throw fail('param ' + k + ' is not text');
          params[k] = v;
        }
      }
      return { type: 'custom', event: o.event, params };
    }
    case 'cmd':
      if (typeof o.action !== 'string' || o.action.length > MAX_TEXT) throw fail('bad action');
      return { type: 'cmd', action: o.action };
    case 'image': {
      const url = fileUrl(o.remotePath);
      return {
        type: 'image',
        remotePath: url,
        thumbnailRemotePath: o.thumbnailRemotePath ? fileUrl(o.thumbnailRemotePath) : url,
        width: num(o.width),
        height: num(o.height),
        fileSize: num(o.fileSize),
        displayName: text(o.displayName),
      };
    }
    case 'voice':
      return { type: 'voice', remotePath: fileUrl(o.remotePath), duration: Math.trunc(num(o.duration)), fileSize: num(o.fileSize), displayName: text(o.displayName) };
    case 'video': {
      const url = fileUrl(o.remotePath);
      return {
        type: 'video',
        remotePath: url,
        thumbnailRemotePath: o.thumbnailRemotePath ? fileUrl(o.thumbnailRemotePath) : '',
        duration: Math.trunc(num(o.duration)),
        width: num(o.width),
        height: num(o.height),
        fileSize: num(o.fileSize),
        displayName: text(o.displayName),
      };
    }
    case 'file':
      return { type: 'file', remotePath: fileUrl(o.remotePath), fileSize: num(o.fileSize), displayName: text(o.displayName) };
    case 'location': {
      const deg = (v: unknown, max: number) => (typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= max ? v : 0);
      return { type: 'location', latitude: deg(o.latitude, 90), longitude: deg(o.longitude, 180), address: text(o.address), buildingName: text(o.buildingName) };
    }
    default:
      throw fail('unknown body type');
  }
}

/** A message's attributes as stored: a map, as JSON text, of bounded size. */
export function checkAttributes(a: unknown): string {
  if (a == null) return '{}';
  if (typeof a !== 'object' || Array.isArray(a)) throw new HubError(IM_ERROR.MESSAGE_INVALID, 'bad attributes');
  const s = JSON.stringify(a);
  if (s.length > MAX_ATTRIBUTES) throw new HubError(IM_ERROR.MESSAGE_INVALID, 'attributes too large');
  return s;
}
