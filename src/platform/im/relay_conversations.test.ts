/*
 * Starts a relay on an in-memory database and a free loopback port, and checks what a signed-in
 * client gets when it asks for its conversation list. Messages go straight into the relay's hub
 * through sendAs, so the receiver is the one user who has to sign in. Its socket notes outgoing
 * frames in an array that the test empties just before the request. One relay serves both tests,
 * and clients sign out before it closes.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { loadConfig } from '../../../server/config';
import { openDb } from '../../../server/seeded_db';
import { startImRelay, type ImRelay } from '../../../server/im/relay';
import { emptyPushConfig, type ImOptions } from './im_client';
import { RelayImClient } from './relay_im_client';

// Conversations as the relay client hands them over: with their unread counts and latest messages, in one
// request for the whole list.

const APP_KEY = 'k#relay-conversations';

/**
 * Port 0 lets the system choose. The promise resolves after the probe server has closed, so the
 * relay can bind the same number; it is needed up front because the URL goes into the relay's
 * environment.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

describe('relay conversations', () => {
  let relay: ImRelay;
  let url: string;
  let fileOrigin: string;
  let db: ReturnType<typeof openDb>;
  const clients: RelayImClient[] = [];
  const sentFrames: string[] = [];

  class CountingSocket extends WebSocket {
    override send(data: string): void {
      sentFrames.push(data);
      super.send(data);
    }
  }

  beforeAll(async () => {
    const port = await freePort();
    url = 'ws://127.0.0.1:' + port;
    fileOrigin = 'http://127.0.0.1:' + port;
    db = openDb(':memory:');
    relay = await startImRelay({ db, config: loadConfig({}), log: () => {} }, { port, env: { VITE_IM_URL: url, VITE_IM_APP_KEY: APP_KEY } });
  });
  afterAll(async () => {
    // A failed logout is swallowed so that the remaining clients and the relay are still closed.
    for (const c of clients) await c.logout().catch(() => {});
    await relay.close();
  });

  async function signedIn(userName: string): Promise<RelayImClient> {
    const c = new RelayImClient({ url, WebSocketImpl: CountingSocket as never, loginTimeoutMs: 3000 });
    await c.init({ appKey: APP_KEY, requireDeliveryAck: false, pushConfig: emptyPushConfig() } as ImOptions);
    const row = db.prepare('SELECT im_password FROM users WHERE im_user_name = ?').get(userName) as { im_password: string };
    await c.login(userName, row.im_password);
    clients.push(c);
    return c;
  }

  it('each conversation comes with its unread count and latest message, newest first, in one request', async () => {
    const hub = relay.hub;
    // Everything is sent before the receiver signs in: two messages from 100058, then three from
    // 100059. That gives the unread counts 2 and 3 and puts 100059 first, as its last message is
    // newer.
    hub.sendAs('100058', '100057', 'Chat', [{ body: { type: 'txt', content: '第一条' } }, { body: { type: 'txt', content: '第二条' } }]);
    const file = hub.saveFile('100059', 'image/png', Buffer.from('x'));
    hub.sendAs('100059', '100057', 'Chat', [
      { body: { type: 'video', remotePath: file, thumbnailRemotePath: file, duration: 3, fileSize: 1, displayName: 'v' } },
      { body: { type: 'file', remotePath: file, fileSize: 1, displayName: 'f.pdf' } },
      { body: { type: 'location', latitude: 31.2, longitude: 121.5, address: '上海' }, attributes: { sender_id: '100059' } },
    ]);
    const c = await signedIn('u100057');
    // Login frames are dropped here, so the count below covers just the list request. Acks are
    // left out of it, since they answer incoming messages and ask for nothing.
    sentFrames.length = 0;
    const list = await c.loadAllConversations();
    expect(sentFrames.filter((f) => JSON.parse(f).op !== 'ack')).toHaveLength(1);
    expect(list.map((x) => [x.id, x.unread])).toEqual([
      ['100059', 3],
      ['100058', 2],
    ]);
    expect(list[0].latest).toMatchObject({ body: { type: 'location', address: '上海' }, attributes: { sender_id: '100059' }, direction: 'RECEIVE' });
    expect(list[1].latest?.body).toEqual({ type: 'txt', content: '第二条' });
    expect(fileOrigin).toBe(file.slice(0, fileOrigin.length));
  });

  it('a video or file that names no relay file is refused', () => {
    for (const body of [
      { type: 'video', remotePath: 'http://elsewhere/v.mp4' },
      { type: 'file', remotePath: 'file:///etc/passwd' },
    ]) {
      expect(() => relay.hub.sendAs('100058', '100057', 'Chat', [{ body }])).toThrow();
    }
  });
});
