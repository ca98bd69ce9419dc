import dgram from 'node:dgram';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import type { StandinContext } from '../context';
import { openDb } from '../seeded_db';
import { startTurnRelay, type TurnRelay } from './turn';

let ctx: StandinContext;
let relay: TurnRelay;

beforeAll(async () => {
  ctx = { db: openDb(':memory:'), config: loadConfig({ STANDIN_QUIET: '1', STANDIN_DATA_DIR: ':memory:', STANDIN_TURN_USER: 'u1', STANDIN_TURN_PASSWORD: 'p1' }), log: () => {} };
  relay = await startTurnRelay(ctx, 0);
});
afterAll(() => {
  relay.close();
  ctx.db.close();
});

/** A STUN request with no attributes: its type, the magic cookie and a fresh transaction id. */
function request(type: number): Buffer {
  const b = Buffer.alloc(20);
  b.writeUInt16BE(type, 0);
  b.writeUInt32BE(0x2112a442, 4);
  crypto.randomBytes(12).copy(b, 8);
  return b;
}

/** The reply's message type and, in an error reply, its error code. */
function reply(m: Buffer): { type: number; error?: number } {
  const out: { type: number; error?: number } = { type: m.readUInt16BE(0) };
  for (let at = 20; at + 4 <= m.length; ) {
    const kind = m.readUInt16BE(at);
    const len = m.readUInt16BE(at + 2);
    if (kind === 0x0009) out.error = m[at + 6] * 100 + m[at + 7];
    at += 4 + Math.ceil(len / 4) * 4;
  }
  return out;
}

/** Sends one request from a loopback socket and reads the reply. */
async function ask(type: number): Promise<{ type: number; error?: number }> {
  const s = dgram.createSocket('udp4');
  try {
    return await new Promise((resolve, reject) => {
      s.once('message', (m) => resolve(reply(m)));
      s.once('error', reject);
      s.send(request(type), relay.port, '127.0.0.1');
    });
  } finally {
    s.close();
  }
}

describe('the call relay', () => {
  it('listens on loopback and names itself with the account from the settings', async () => {
    expect(relay.iceServers).toEqual([{ urls: [`turn:127.0.0.1:${relay.port}?transport=udp`], username: 'u1', credential: 'p1' }]);
    // A binding request is answered with a binding success.
    expect(await ask(0x0001)).toEqual({ type: 0x0101 });
  });

  it('relays for nobody without the account: an allocation without credentials is refused', async () => {
    // An allocate error reply: 401, unauthorised.
    expect(await ask(0x0003)).toEqual({ type: 0x0113, error: 401 });
  });

  it('a second relay on a port in use fails to start, saying so', async () => {
    await expect(startTurnRelay(ctx, relay.port)).rejects.toThrow(/cannot listen/);
  });
});
