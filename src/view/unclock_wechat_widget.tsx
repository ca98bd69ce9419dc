/*
 * Draws the unlock card and carries a tap on it through to payment. The tap asks
 * `UnlockContactState` for the record; an unlocked one goes to the tips dialog, and any other
 * opens a dialog on `DialogLayer`. That dialog's price button either pays or records an event,
 * depending on the coin status that came with the record. The class keeps no state of its own:
 * user id, record and dialog handle travel as arguments, so a fresh instance for each draw works
 * the same.
 */
import type { ReactNode } from 'react';
import { CONTACT_UNLOCKED } from '../bean/unlock';
import { Analytics } from '../platform/analytics';
import type { PageContext } from '../platform/navigator';
import { DialogLayer, type DialogHandle } from '../util/dialog_layer';
import { DialogUtil } from '../util/dialog_util';
import { sFontSize, sWidth } from '../util/screen_util';
import { NetPicture } from './net_picture';
import { UnlockContactState } from './unlock_contact_state';

// Another user's contact, hidden until it is paid for with coins: the card the chat screen places above its
// messages and the dialog a tap on "解锁" brings. The requests and what their replies lead to are
// UnlockContactState's.

export const UNLOCK_COIN_EVENT = 'unlock_wechat_coin';

/**
 * The values come from the server unchecked, hence `unknown`: they pass through `text` before they
 * are drawn.
 */
export type VipMember = Record<string, unknown>;

/**
 * Null and undefined become an empty string, while 0 and false keep their text: 0 gives '0'.
 */
const text = (v: unknown) => (v == null ? '' : String(v));
/**
 * `typeof` also says 'object' for null and for arrays, so both are ruled out separately.
 */
const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

const BLUE = '#3d7bff';

export class UnclockWechatWidget {
  /** The card (only for `flag` 1), else an empty 0 x 0 box. */
  buildConversationWechatItem(context: PageContext | null | undefined, flag: unknown, targetUserId: string, title: string, avatar: string): ReactNode {
    // The comparison is strict: a flag of '1', 2 or undefined gets the empty box, so the caller
    // receives an element in either case.
    if (flag !== 1) return <div style={{ width: 0, height: 0 }} data-testid="wechat-card-none" />;
    return (
      <div
        data-testid="wechat-card"
        style={{
          margin: `${sWidth(8)}px ${sWidth(12)}px`,
          padding: `${sWidth(12)}px ${sWidth(14)}px`,
          borderRadius: sWidth(12),
          background: 'linear-gradient(90deg, #5b8cff, #3d7bff)',
          display: 'flex',
          alignItems: 'center',
          gap: sWidth(10),
          color: '#fff',
        }}
      >
        <span style={{ flex: 1, minWidth: 0, fontSize: sFontSize(18), fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</span>
        <button
          type="button"
          onClick={() => void this.getUserWechat(context, targetUserId, title, avatar)}
          style={{ flex: 'none', padding: `${sWidth(6)}px ${sWidth(16)}px`, border: 0, borderRadius: 50, background: '#fff', color: BLUE, fontSize: sFontSize(15), fontWeight: 600 }}
        >
          解锁
        </button>
      </div>
    );
  }

  /** Asks for the contact: shows it when unlocked, else the unlock dialog. */
  async getUserWechat(context: PageContext | null | undefined, targetUserId: string, title: string, avatar: string): Promise<void> {
    // Null covers three cases that look alike from here: the request failed, the reply held no
    // record, or the tap was dropped because an earlier one for this user is still running. None
    // of them shows a message.
    const data = await UnlockContactState.contact(targetUserId);
    if (!data) return;
    const status = data.status;
    if (status === CONTACT_UNLOCKED) {
      DialogUtil.showTipsDialog(context, text(data.wechat));
      return;
    }
    // Without a usable `vipMember` the fields below read as undefined and are drawn as empty text,
    // where reading them from null would throw in the middle of the draw.
    const vipMember = isMap(data.vipMember) ? data.vipMember : {};
    // The layer passes in the handle of the dialog it shows. It goes through the price button to
    // `consumeCoinBuyWechat`, so a payment closes this very dialog.
    DialogLayer.show(
      (dialog) => (
        <div
          role="dialog"
          aria-modal="true"
          aria-label="解锁微信"
          data-testid="unlock-dialog"
          style={{
            position: 'absolute',
            left: 30,
            right: 30,
            top: 100,
            bottom: 120,
            borderRadius: 16,
            background: 'rgba(20,20,30,0.85)',
            color: '#fff',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: sWidth(14),
            padding: sWidth(16),
            boxSizing: 'border-box',
            overflow: 'auto',
          }}
        >
          <NetPicture src={avatar} width={80} height={80} radius={40} fit="cover" />
          <span style={{ padding: `${sWidth(4)}px ${sWidth(14)}px`, borderRadius: 50, background: BLUE, fontSize: sFontSize(15) }}>{title}</span>
          <span style={{ fontSize: sFontSize(14), textAlign: 'center' }}>{text(vipMember.description)}</span>
          {this.buildCoinBuyButton(vipMember, data.checkCoinEnoughStatus, dialog, targetUserId)}
          {status !== 2 ? <span style={{ fontSize: sFontSize(14), color: '#ffd666' }}>{text(data.wechat)}</span> : null}
          <span style={{ fontSize: sFontSize(12), color: 'rgba(255,255,255,0.7)', textAlign: 'center' }}>{text(vipMember.tips)}</span>
        </div>
      ),
      { name: 'unlockWechat', barrierDismissible: true },
    );
  }

  /** The price button: pays when the balance covers the price, else only records the attempt. */
  buildCoinBuyButton(vipMember: VipMember, checkCoinEnoughStatus: unknown, context: DialogHandle, targetUserId: string): ReactNode {
    // The coin status is the one fetched when the dialog was opened; a tap does not ask again. Any
    // value other than the number 1 counts as too few coins, so a missing status records the event
    // and sends no payment.
    const onTap = () => {
      if (checkCoinEnoughStatus === 1) {
        void this.consumeCoinBuyWechat(context, vipMember.id, targetUserId);
        return;
      }
      Analytics.onEvent(UNLOCK_COIN_EVENT, { targetUserId: String(targetUserId) });
    };
    return (
      <button
        type="button"
        onClick={onTap}
        style={{ width: 250, height: 50, flex: 'none', border: 0, borderRadius: 25, background: 'linear-gradient(90deg, #ffb347, #ff7a45)', color: '#fff', fontSize: sFontSize(17), fontWeight: 600 }}
      >
        {text(vipMember.priceStr)}
      </button>
    );
  }

  /** Pays for the contact; the dialog closes on any reply, and stays open after a transport error. */
  async consumeCoinBuyWechat(context: DialogHandle, productId: unknown, targetUserId: string): Promise<void> {
    // `context` is the dialog's handle here, not a page. `pay` gives true for any reply, even one
    // with a failing code, and false after a transport error or for a tap dropped while a payment
    // runs. The dropped tap therefore leaves closing to the first one.
    if (await UnlockContactState.pay(targetUserId, productId)) context.close();
  }
}
