import { RELAY_CLOSE, type WireChatType } from '../../src/bean/im_wire';
import { CMD_READ_ACK } from '../../src/bean/message_vocabulary';
import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';
import { HubError } from '../im/hub';
import { imHub } from '../im/relay';

// IM hooks for browser tests: drop a connection, send as a chosen user, read what the relay holds.
// Registered only in test mode. Users are named by app user id or IM user name.
export const imHookRoutes: RouteModule = (app, ctx) => {
  if (!ctx.config.testMode) return;
  const hub = () => imHub(ctx);
  const param = (req: { query: unknown }, k: string) => {
    const v = (req.query as Record<string, unknown> | undefined)?.[k];
    return typeof v === 'string' ? v : '';
  };
  const user = (req: { query: unknown }, k = 'user') => hub().resolveUser(param(req, k));
  const guard = (fn: () => unknown) => {
    try {
      return ok(fn());
    } catch (e) {
      return fail(e instanceof HubError ? e.message : String(e));
    }
  };

  app.post('/__test/im/drop', async (req) => {
    const u = user(req);
    if (!u) return fail('no such user');
    return ok({ dropped: hub().drop(u, RELAY_CLOSE.DROPPED) });
  });

  app.get('/__test/im/online', async (req) => {
    const u = user(req);
    return u ? ok({ online: hub().isOnline(u) }) : fail('no such user');
  });

  app.get('/__test/im/logins', async (req) => {
    const name = param(req, 'user');
    return ok(hub().loginLog.filter((l) => l.userName === name));
  });

  // A batch as if sent by `from`: JSON body {from, to, chatType?, messages: [{body, attributes?}]}.
  app.post('/__test/im/deliver', async (req) => {
    const b = (req.body ?? {}) as { from?: string; to?: string; chatType?: WireChatType; messages?: { body: unknown; attributes?: unknown }[] };
    const from = hub().resolveUser(String(b.from ?? ''));
    if (!from) return fail('no such sender');
    if (!Array.isArray(b.messages) || b.messages.length === 0) return fail('no messages');
    return guard(() => hub().sendAs(from, String(b.to ?? ''), b.chatType ?? 'Chat', b.messages!));
  });

  // One custom event: query from, to, event; JSON body {params?, attributes?}.
  app.post('/__test/im/custom', async (req) => {
    const from = user(req, 'from');
    if (!from) return fail('no such sender');
    const b = (req.body ?? {}) as { params?: unknown; attributes?: unknown };
    return guard(() => hub().sendAs(from, param(req, 'to'), 'Chat', [{ body: { type: 'custom', event: param(req, 'event'), params: b.params ?? {} }, attributes: b.attributes }])[0]);
  });

  // The read receipt command for a message id: query from, to, msgId.
  app.post('/__test/im/read_ack', async (req) => {
    const from = user(req, 'from');
    if (!from) return fail('no such sender');
    const action = JSON.stringify({ event: CMD_READ_ACK, params: { msgId: param(req, 'msgId') } });
    return guard(() => hub().sendAs(from, param(req, 'to'), 'Chat', [{ body: { type: 'cmd', action } }])[0]);
  });

  // A file in the relay's store as `user` uploaded it: query user, mime; JSON body {base64}. Answers its address.
  app.post('/__test/im/file', async (req) => {
    const u = user(req);
    if (!u) return fail('no such user');
    const b64 = String(((req.body ?? {}) as { base64?: unknown }).base64 ?? '');
    return guard(() => ({ url: hub().saveFile(u, param(req, 'mime'), Buffer.from(b64, 'base64')) }));
  });

  app.get('/__test/im/messages', async (req) => {
    const u = user(req);
    const peer = user(req, 'peer');
    if (!u || !peer) return fail('no such user');
    return ok(hub().messagesBetween(u, peer));
  });

  app.post('/__test/im/group/member', async (req) => {
    const u = user(req);
    if (!u) return fail('no such user');
    return guard(() => hub().addGroupMember(param(req, 'group'), u));
  });
};
