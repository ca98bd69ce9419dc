import { replyOk } from '../http/api_reply';
import { ToastUtil } from '../util/toast_util';
import { UnlockApi } from './unlock_api';

// What the contact-unlock card decides on the server's replies; the card and its dialog only draw. Every
// tap asks afresh; a tap while that button's request runs is dropped, so one tap pays once.

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

// Requests running, by button and user: a second tap meanwhile does nothing.
const running = new Set<string>();

/** Runs `run` unless the same key's run is on its way; gives undefined for a dropped tap. */
async function once<T>(key: string, run: () => Promise<T>): Promise<T | undefined> {
  if (running.has(key)) return undefined;
  running.add(key);
  try {
    return await run();
  } finally {
    running.delete(key);
  }
}

export const UnlockContactState = {
  /** The contact record for the user; null when no record came (nothing to show) or the tap was dropped. */
  async contact(targetUserId: string): Promise<Record<string, unknown> | null> {
    const data = await once('contact:' + targetUserId, async () => {
      try {
        const d = (await UnlockApi.contact(targetUserId))?.data;
        return isMap(d) ? d : null;
      } catch (e) {
        console.log('contact unavailable', e instanceof Error ? e.message : e);
        return null;
      }
    });
    return data ?? null;
  },

  /** Pays for the contact: true when a reply came (the dialog then closes), false after a transport error. */
  async pay(targetUserId: string, productId: unknown): Promise<boolean> {
    const answered = await once('pay:' + targetUserId, async () => {
      let reply;
      try {
        reply = await UnlockApi.pay(targetUserId, productId);
      } catch (e) {
        console.log('contact payment failed', e instanceof Error ? e.message : e);
        return false;
      }
      console.log('contact payment reply', JSON.stringify(reply));
      if (replyOk(reply)) ToastUtil.showToast('购买成功');
      return true;
    });
    return answered ?? false;
  },
};
