/*
 * Serves chat sessions over WebSocket and attachments over HTTP on one loopback port, both working
 * on the same hub. A socket has to sign in before its frames reach the hub as requests, and a
 * reply carries the seq of the request it answers. Sign-in also hands out the upload token that a
 * file upload must present, which ties the two sides together. Each socket keeps its own
 * connection and liveness state, and detaches from the hub on logout, on a missed heartbeat or on
 * close.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { IM_ERROR, RELAY_CLOSE, WIRE_MAX_FRAME, type ServerFrame } from '../../src/bean/im_wire';
import type { StandinContext } from '../context';
import { HubError, imHubFor, type HubConn, type HubRequest, type ImHub } from './hub';

// The IM relay's own origin: a WebSocket for sessions and a small HTTP side for attachments.

const SIGN_IN_WINDOW_MS = 10_000;
/** A link that has not answered a ping within this long is taken as dead and closed. */
export const HEARTBEAT_MS = 4_000;
/**
 * Ten MiB, 10,485,760 bytes; a body of exactly that size still passes.
 */
const MAX_FILE = 10 * 1024 * 1024;
/**
 * Matched against the bare lower-case type, so "audio/webm;codecs=opus" is tested as "audio/webm".
 */
const FILE_TYPES = /^(image\/(png|jpeg|gif|webp)|audio\/(webm|ogg|mp4|mpeg|aac|wav|x-m4a|amr))$/;

export interface ImRelay {
  hub: ImHub;
  port: number;
  close(): Promise<void>;
}

/** The relay's settings, read like the app's build settings. */
export function relayOrigin(ctx: StandinContext, env: Record<string, string | undefined> = process.env): string {
  // An empty setting counts as unset here, since || passes over it as well as undefined.
  const url = env.VITE_IM_URL || `ws://127.0.0.1:${ctx.config.imPort}`;
  return url.replace(/^ws(s?):/, 'http$1:').replace(/\/+$/, '');
}

export function imHub(ctx: StandinContext, env: Record<string, string | undefined> = process.env): ImHub {
  return imHubFor(ctx.db, { appKey: env.VITE_IM_APP_KEY || '1100000000000000#tulvo-local', fileOrigin: relayOrigin(ctx, env) });
}

/**
 * An origin outside the list gets no allow headers, so a browser keeps the answer from the page.
 * Vary is set before that check because a cache must keep the answers for different origins apart
 * in either case.
 */
function cors(origins: string[], req: http.IncomingMessage, res: http.ServerResponse) {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (!origin || !origins.includes(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Headers', 'authorization, content-type');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
}

function json(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

function files(origins: string[], hub: ImHub, req: http.IncomingMessage, res: http.ServerResponse) {
  cors(origins, req, res);
  const path = (req.url ?? '/').split('?')[0];
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  if (req.method === 'GET' && path.startsWith('/files/')) {
    const f = hub.file(path.slice('/files/'.length));
    if (!f) return json(res, 404, { error: 'not found' });
    res.writeHead(200, { 'content-type': f.mime, 'x-content-type-options': 'nosniff', 'cache-control': 'private, max-age=86400' });
    res.end(f.data);
    return;
  }
  if (req.method === 'POST' && path === '/files') {
    const auth = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    // The bearer token is the one sent in the signedIn frame, and the connection it finds names
    // the file's owner.
    const conn = auth ? hub.connByUploadToken(auth[1]) : null;
    if (!conn) return json(res, 401, { error: 'not signed in' });
    const mime = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (!FILE_TYPES.test(mime)) return json(res, 415, { error: 'unsupported type' });
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (c: Buffer) => {
      // The size is counted before the chunk is kept, so the chunk that crosses the limit is never
      // stored.
      size += c.length;
      if (size > MAX_FILE) {
        refused = true;
        json(res, 413, { error: 'too large' });
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (refused) return;
      json(res, 200, { url: hub.saveFile(conn.userId, mime, Buffer.concat(chunks)) });
    });
    return;
  }
  json(res, 404, { error: 'not found' });
}

function session(ctx: StandinContext, hub: ImHub, ws: WebSocket, heartbeatMs: number) {
  let conn: HubConn | null = null;
  // Set by any incoming frame or pong and cleared at each beat; a beat that finds it still clear
  // ends the link. With beats of 4 seconds, a link that falls silent just after answering is
  // dropped almost 8 seconds later.
  let alive = true;
  const send = (f: ServerFrame) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(f));
  };
  const signInTimer = setTimeout(() => ws.close(RELAY_CLOSE.SIGN_IN_TIMEOUT, 'no sign-in'), SIGN_IN_WINDOW_MS);
  // Any frame from the client shows the link alive as well as a pong does.
  ws.on('pong', () => (alive = true));
  const beat = setInterval(() => {
    if (!alive) {
      // A dead link sends no close: stop counting it as a connection now, not when TCP gives up.
      if (conn) hub.detach(conn);
      // Cleared so that the close handler, which runs after terminate, does not detach the same
      // connection again.
      conn = null;
      return ws.terminate();
    }
    alive = false;
    ws.ping();
  }, heartbeatMs);

  ws.on('message', (data, isBinary) => {
    alive = true;
    if (isBinary) return;
    let f: Record<string, unknown>;
    try {
      f = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (!f || typeof f !== 'object') return;
    // Echoed in the reply so the client can match it to its request; 0 stands in when the frame
    // has no numeric seq.
    const seq = typeof f.seq === 'number' ? f.seq : 0;
    if (!conn) {
      if (f.op !== 'login') return send({ op: 'reply', seq, ok: false, code: IM_ERROR.NOT_SIGNED_IN, error: 'sign in first' });
      try {
        const userId = hub.signIn(String(f.userName ?? ''), String(f.password ?? ''), String(f.appKey ?? ''));
        clearTimeout(signInTimer);
        conn = {
          userId,
          deliveryAck: f.deliveryAck === true,
          uploadToken: crypto.randomBytes(24).toString('hex'),
          rooms: new Set(),
          send,
          close: (code, reason) => ws.close(code, reason),
          live: () => ws.readyState === ws.OPEN,
        };
        // Sent before attach, so the client has its sign-in answer and token ahead of any frame
        // the hub sends through this connection.
        send({ op: 'signedIn', seq, userName: userId, uploadToken: conn.uploadToken });
        hub.attach(conn, typeof f.since === 'string' ? f.since : undefined);
        ctx.log(`im: ${userId} signed in`);
      } catch (e) {
        // Only a HubError shows its own code and text here; other failures read as a plain
        // "sign-in failed".
        const err = e instanceof HubError ? e : new HubError(IM_ERROR.GENERAL, 'sign-in failed');
        send({ op: 'reply', seq, ok: false, code: err.code, error: err.message });
        ws.close(1008, 'refused');
      }
      return;
    }
    if (f.op === 'login') return send({ op: 'reply', seq, ok: false, code: IM_ERROR.ALREADY_SIGNED_IN, error: 'already signed in' });
    // Acks are handled apart from the requests and get no reply.
    if (f.op === 'ack') {
      hub.ack(conn.userId, typeof f.msgId === 'string' ? f.msgId : '');
      return;
    }
    try {
      // Read as the typed request by its op; the hub trusts none of its fields to be there.
      const data = hub.handle(conn, f as HubRequest);
      // JSON.stringify drops undefined fields, so null keeps data present in the reply.
      send({ op: 'reply', seq, ok: true, data: data ?? null });
      // Logout is finished only after its reply has gone out, because send drops frames once the
      // socket is no longer open.
      if (f.op === 'logout') {
        hub.detach(conn);
        conn = null;
        ws.close(1000, 'signed out');
      }
    } catch (e) {
      const err = e instanceof HubError ? e : new HubError(IM_ERROR.GENERAL, e instanceof Error ? e.message : 'failed');
      send({ op: 'reply', seq, ok: false, code: err.code, error: err.message });
    }
  });
  ws.on('close', () => {
    clearTimeout(signInTimer);
    clearInterval(beat);
    if (conn) hub.detach(conn);
    conn = null;
  });
  // An error event without a listener would be thrown and could stop the process; ws follows it
  // with close, where the clean-up is done.
  ws.on('error', () => {});
}

/** Starts the relay on the port of VITE_IM_URL (or the one given). */
export async function startImRelay(
  ctx: StandinContext,
  opts: { port?: number; env?: Record<string, string | undefined>; heartbeatMs?: number } = {},
): Promise<ImRelay> {
  const port = opts.port ?? ctx.config.imPort;
  const heartbeatMs = opts.heartbeatMs ?? HEARTBEAT_MS;
  const hub = imHub(ctx, opts.env);
  const server = http.createServer((req, res) => files(ctx.config.appOrigins, hub, req, res));
  const wss = new WebSocketServer({ server, maxPayload: WIRE_MAX_FRAME });
  wss.on('connection', (ws) => session(ctx, hub, ws, heartbeatMs));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const addr = server.address();
  // With port 0 the system picks a free port, so the real one is read back from the server.
  const bound = typeof addr === 'object' && addr ? addr.port : port;
  ctx.log(`IM relay on ws://127.0.0.1:${bound}`);
  return {
    hub,
    port: bound,
    close: () =>
      new Promise<void>((resolve) => {
        // The HTTP server's close waits for open connections, so the sockets are cut first;
        // otherwise one connected client would hold it up.
        for (const c of wss.clients) c.terminate();
        wss.close();
        server.close(() => resolve());
      }),
  };
}
