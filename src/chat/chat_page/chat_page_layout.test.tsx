// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseInfo } from '../../bean/base_info';
import type { ImConversation } from '../../platform/im/im_client';
import { DialogUtil } from '../../util/dialog_util';
import { getTopWidget, _buildAvatars } from './chat_page';
import { _ChatPageState } from './chat_page_state';

// The title bar's love-level tap and the top card, on a state that is not mounted (no requests).

afterEach(() => {
  // screen searches the whole document, so a card left by one test would break another's check
  // that there is none. The DialogUtil spies sit on a shared object and must go as well.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Without options this is a one-to-one chat with neither peer info nor energy record. The
 * conversation carries only an id, a type and a name, so code that needs more of it cannot be
 * tested with this state.
 */
function state(opts: { room?: boolean; info?: Record<string, unknown> | null; energy?: Record<string, unknown> | null } = {}) {
  const conversation = { id: opts.room ? 'room1001' : '100012', type: opts.room ? 'ChatRoom' : 'Chat', name: () => '图沃交友大厅' } as unknown as ImConversation;
  const s = new _ChatPageState({ name: '小美', conversation, avatar: 'http://pics/peer.png' });
  s.isChatRoom = !!opts.room;
  s.records.baseInfo = opts.info ? BaseInfo.fromJson(opts.info) : null;
  s.records.energyInfo = opts.energy ?? null;
  s.myAvatar = 'http://pics/me.png';
  return s;
}

const INFO = { name: '小美', avatar: 'http://pics/peer.png', checkWechatStatus: 1, wechat: '微信号：wx****12', userLoveLevelDTO: { loveLevelStr: 'Lv.3' } };

describe('the avatars\' tap', () => {
  // The room case has complete peer info, so there it is the room alone that stops the sheet.
  it.each([
    ['before the peer info', { info: null }],
    ['in a chat room', { room: true, info: INFO }],
  ])('%s opens nothing', (_n, opts) => {
    const shown = vi.spyOn(DialogUtil, 'YYDialogWithGravity');
    expect(state(opts)._showRelativeDialog()).toBeNull();
    expect(shown).not.toHaveBeenCalled();
  });

  it('with the peer info opens the sheet on a transparent ground, closable outside', () => {
    // The mocked return value has a close method, as the caller expects a dialog handle, and no
    // real dialog is built.
    const shown = vi.spyOn(DialogUtil, 'YYDialogWithGravity').mockReturnValue({ close: () => {} } as never);
    state({ info: INFO })._showRelativeDialog();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown.mock.calls[0][3]).toEqual({ backgroundColor: 'transparent', barrierDismissible: true });
  });

  it('a chat room shows its name and no avatars button', () => {
    render(<>{_buildAvatars(state({ room: true }))}</>);
    expect(screen.getByText('图沃交友大厅')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '亲密等级' })).toBeNull();
  });
});

describe('getTopWidget', () => {
  const card = (node: unknown) => {
    render(<>{node as never}</>);
    return screen.queryByTestId('wechat-card');
  };

  it('showType 10 gives the contact card only once the peer info has arrived', () => {
    // The first call differs only in the missing peer info, so showType 10 by itself is not
    // enough.
    expect(getTopWidget(state({ info: null, energy: { showType: 10 } }), 10)).toBeNull();
    const el = card(getTopWidget(state({ info: INFO, energy: { showType: 10 } }), 10));
    expect(el?.textContent).toContain('微信号：wx****12');
    expect(el?.textContent).toContain('解锁');
  });

  it('gives nothing in a chat room', () => {
    expect(getTopWidget(state({ room: true, info: INFO, energy: { showType: 10 } }), 10)).toBeNull();
  });

  // These values lie around the two that show something, 1 and 10. Peer info and energy are both
  // present, so the type alone decides.
  it.each([0, 2, 9, 11, -1])('showType %s gives nothing', (t) => {
    expect(getTopWidget(state({ info: INFO, energy: { showType: t, energy: 10, maxEnergy: 100 } }), t)).toBeNull();
  });

  it('showType 1 stays the energy bar', () => {
    render(<>{getTopWidget(state({ info: INFO, energy: { showType: 1, energy: 10, maxEnergy: 100 } }), 1)}</>);
    expect(screen.getByRole('progressbar', { name: '亲密能量' })).toBeTruthy();
    // Peer info is present here too, yet it must not bring up the contact card.
    expect(screen.queryByTestId('wechat-card')).toBeNull();
  });
});
