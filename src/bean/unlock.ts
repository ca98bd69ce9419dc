// Contacts hidden behind a coin price, shared by the app and the stand-in: asking for one, and paying.

export const CONTACT_PATH = '/user/contact';
export const PAY_CONTACT_PATH = '/pay/contact';

/** 1: unlocked, `wechat` is the contact; 0: `wechat` is a masked hint; 2: nothing to show. */
export const CONTACT_UNLOCKED = 1;
