import { describe, expect, it } from 'vitest';
import { ImMessage } from '../platform/im/im_message';
import { unreadBadgeText } from '../util/common_widgets';
import { doCheckMatchMessage } from './navigation_page';

describe('messages tab badge', () => {
  it.each([
    [0, ''],
    [-3, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%s unread -> "%s"', (n, text) => {
    expect(unreadBadgeText(n)).toBe(text);
  });
});

describe('doCheckMatch', () => {
  function offer(params: Record<string, string>, attributes: Record<string, unknown> = {}) {
    const m = ImMessage.createCustomSendMessage('100032', '300', params);
    m.attributes = { ...attributes };
    return m;
  }

  it('turns an offer into an incoming voice call from its sender', () => {
    const m = doCheckMatchMessage(
      offer({ senderId: '100040', senderName: '林小雨', senderAvatar: 'http://a.png', currentSeconds: '5' }, { source_user_id: '9', keep: 'x' }),
    );
    expect(m.to).toBe('100040');
    expect(m.body).toMatchObject({ event: '300', params: { chatType: '30', senderId: '100040' } });
    expect(m.attributes).toEqual({ keep: 'x', sender_id: '100040', sender_name: '林小雨', sender_avatar: 'http://a.png', matchMode: true });
  });

  it('throws on an offer it cannot read', () => {
    expect(() => doCheckMatchMessage(offer({ senderName: 'x' }))).toThrow();
    expect(() => doCheckMatchMessage(ImMessage.createTxtSendMessage('1', 'hi'))).toThrow();
  });
});
