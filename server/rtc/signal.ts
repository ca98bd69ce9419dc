/*
 * Keeps, in memory, a room of at most two links for each channel in use, and passes frames between
 * them. Each incoming message is parsed into a known shape and handled in its connection's
 * closure, which changes the shared `rooms` map and reports progress to the channels object.
 * Control also comes back from there: its `end` event empties the room and closes the links. The
 * ping timer turns a silent link into a closed one, so the close handler does the cleaning up.
 */
import http from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { isLoopbackCandidate, loopbackOnlySdp, RTC_MAX_FRAME, type RtcClientFrame, type RtcIceServer, type RtcServerFrame, type RtcSignal } from '../../src/bean/rtc_wire';
import type { StandinContext } from '../context';
import { rtcChannelsFor, type CallChannel, type RtcChannels } from './channels';

// The audio signalling's own origin: members join a channel with the token the API issued for it, learn
// the relay to send audio through, pass offers, answers and loopback candidates to each other, say when
// their audio is connected, and hear when the other leaves or drops. A call starts (and is charged) once
// both members' audio is connected.

/** A link that has not answered a ping within this long is taken as dead. */
export const RTC_HEARTBEAT_MS = 4_000;
const JOIN_WINDOW_MS = 10_000;

/**
 * The room's array and the connection's closure hold the same object, so a flag set by one is seen
 * by the other and by the ping timer.
 */
interface Member {
  ws: WebSocket;
  uid: number;
  channel: string;
  /**
   * Cleared just before each ping and set by the pong; still false at the next beat means no
   * answer came.
   */
  alive: boolean;
  /** Its audio connection to the other member is up. */
  media: boolean;
}

export interface RtcSignalling {
  port: number;
  channels: RtcChannels;
  close(): Promise<void>;
}

/**
 * A link stays in its room until its close event, so it may already be closing here; the frame is
 * then dropped.
 */
const send = (ws: WebSocket, f: RtcServerFrame) => {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(f));
};

/**
 * Builds a new object from checked fields, so extra properties a client sends are not passed on.
 * Broken JSON, unknown kinds and wrongly typed required fields give null, which the caller answers
 * by refusing the link.
 */
function parseFrame(raw: string): RtcClientFrame | null {
  let f: unknown;
  try {
    f = JSON.parse(raw);
  } catch {
    return null;
  }
  // JSON `null` also has the type 'object', hence the first test.
  if (!f || typeof f !== 'object') return null;
  const o = f as Record<string, unknown>;
  if (o.t === 'join') return typeof o.channel === 'string' && typeof o.token === 'string' ? { t: 'join', channel: o.channel, token: o.token } : null;
  if (o.t === 'leave') return { t: 'leave' };
  if (o.t === 'media') return { t: 'media' };
  if (o.t === 'signal') {
    const d = o.data as Record<string, unknown> | undefined;
    if (d?.kind === 'description' && (d.type === 'offer' || d.type === 'answer') && typeof d.sdp === 'string') return { t: 'signal', data: { kind: 'description', type: d.type, sdp: d.sdp } };
    if (d?.kind === 'candidate' && typeof d.candidate === 'string') {
      // A missing or mistyped position does not reject the candidate: an index sent as the string
      // "0" becomes null.
      const mid = typeof d.sdpMid === 'string' ? d.sdpMid : null;
      const idx = typeof d.sdpMLineIndex === 'number' ? d.sdpMLineIndex : null;
      return { t: 'signal', data: { kind: 'candidate', candidate: d.candidate, sdpMid: mid, sdpMLineIndex: idx } };
    }
  }
  return null;
}

/** Media stays on this machine: other addresses are taken out before a signal is passed on. */
function loopbackOnly(s: RtcSignal): RtcSignal | null {
  if (s.kind === 'description') return { ...s, sdp: loopbackOnlySdp(s.sdp) };
  if (s.candidate === '') return s; // end of candidates
  return isLoopbackCandidate(s.candidate) ? s : null;
}

export async function startRtcSignalling(ctx: StandinContext, port = ctx.config.rtcPort, iceServers: RtcIceServer[] = []): Promise<RtcSignalling> {
  const channels = rtcChannelsFor(ctx.db);
  // A room exists just while somebody is in it: the first join adds it, and the last leave or the
  // channel's end deletes it.
  const rooms = new Map<string, Member[]>();
  let nextUid = 1000;

  const server = http.createServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain' }).end('WebSocket only');
  });
  const wss = new WebSocketServer({ server, maxPayload: RTC_MAX_FRAME });

  // Harmless to call again, or after the channel ended: with no room, or the member no longer in
  // it, nobody is told twice.
  const leave = (m: Member, reason: 'quit' | 'dropped') => {
    const room = rooms.get(m.channel);
    if (!room) return;
    const i = room.indexOf(m);
    if (i < 0) return;
    room.splice(i, 1);
    for (const other of room) send(other.ws, { t: 'peer-left', uid: m.uid, reason });
    if (room.length === 0) rooms.delete(m.channel);
  };

  const onEnd = (c: CallChannel) => {
    const room = rooms.get(c.name);
    // Deleted before the links close, so their close events find no room and no `peer-left`
    // follows the `closed` frame.
    rooms.delete(c.name);
    for (const m of room ?? []) {
      send(m.ws, { t: 'closed', reason: c.endReason ?? 'ended' });
      m.ws.close(1000, 'closed');
    }
  };
  channels.on('end', onEnd);

  wss.on('connection', (ws) => {
    // Null before a join and after a leave; frames other than `join` are refused while it is null.
    let me: Member | null = null;
    const joinTimer = setTimeout(() => {
      if (!me) ws.close(4001, 'no join');
    }, JOIN_WINDOW_MS);
    // The intersection narrows the server frames to the `refused` one. The frame is sent before
    // the close, so the client can read the reason.
    const refuse = (reason: Parameters<typeof send>[1] & { t: 'refused' }) => {
      send(ws, reason);
      ws.close(4003, reason.reason);
    };
    ws.on('pong', () => {
      if (me) me.alive = true;
    });
    ws.on('message', (raw) => {
      const f = parseFrame(String(raw));
      if (!f) return refuse({ t: 'refused', reason: 'bad-frame' });
      if (f.t === 'join') {
        if (me) return;
        const c = channels.get(f.channel);
        if (!c || c.token !== f.token) return refuse({ t: 'refused', reason: 'bad-token' });
        if (c.ended) return refuse({ t: 'refused', reason: 'channel-closed' });
        const room = rooms.get(c.name) ?? [];
        // The two users of the call, and nobody else.
        if (room.length >= 2) return refuse({ t: 'refused', reason: 'channel-full' });
        clearTimeout(joinTimer);
        me = { ws, uid: nextUid++, channel: c.name, alive: true, media: false };
        // Taken before the push, so a member does not see itself: the first gets an empty list,
        // the second gets, say, [1000].
        const peers = room.map((m) => m.uid);
        room.push(me);
        rooms.set(c.name, room);
        send(ws, { t: 'joined', uid: me.uid, peers, iceServers });
        for (const other of room) if (other !== me) send(other.ws, { t: 'peer-joined', uid: me.uid });
        // Happens again for the same channel when one member goes and another joins while the
        // other stays.
        if (room.length === 2) channels.bothIn(c.name);
        return;
      }
      if (!me) return refuse({ t: 'refused', reason: 'bad-frame' });
      if (f.t === 'leave') {
        leave(me, 'quit');
        // Cleared so that the close event that follows does not report the member as dropped too.
        me = null;
        ws.close(1000, 'left');
        return;
      }
      if (f.t === 'media') {
        me.media = true;
        const room = rooms.get(me.channel) ?? [];
        // With one member's audio up the flags are true and false and nothing happens; the second
        // `media` makes both true. A member who rejoins starts at false again.
        if (room.length === 2 && room.every((m) => m.media)) channels.connected(me.channel);
        return;
      }
      const data = loopbackOnly(f.data);
      if (!data) return;
      // Nothing is stored: a signal sent while alone in the room reaches nobody, not even a member
      // who joins later.
      for (const other of rooms.get(me.channel) ?? []) if (other !== me) send(other.ws, { t: 'signal', from: me.uid, data });
    });
    ws.on('close', () => {
      clearTimeout(joinTimer);
      // Covers each close without a `leave` frame, even an orderly one by the client.
      if (me) leave(me, 'dropped');
      me = null;
    });
    // Node throws on an 'error' event nobody listens to; terminating leads on to the close
    // handler.
    ws.on('error', () => ws.terminate());
  });

  // A link that falls silent just after a pong is pinged at the next beat and cut at the one
  // after, so it can last nearly two intervals, about 8 seconds.
  const beat = setInterval(() => {
    for (const room of rooms.values()) {
      // Loops over a copy, because leave() splices the room's own array.
      for (const m of [...room]) {
        if (!m.alive) {
          m.ws.terminate();
          continue;
        }
        m.alive = false;
        m.ws.ping();
      }
    }
  }, RTC_HEARTBEAT_MS);
  // The timer alone does not keep the process running.
  beat.unref?.();

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const addr = server.address();
  const bound = typeof addr === 'object' && addr ? addr.port : port;
  ctx.log(`audio signalling on ws://127.0.0.1:${bound}`);
  return {
    port: bound,
    channels,
    async close() {
      clearInterval(beat);
      channels.off('end', onEnd);
      // Closing the WebSocket server does not disconnect its clients, and both closes below wait
      // for open connections to end, so the links are cut first.
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
      // The HTTP server was passed in from outside, so `wss.close` leaves it listening and it
      // needs its own close.
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
