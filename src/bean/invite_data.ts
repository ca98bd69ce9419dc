// Wire forms of the invitation programme: the benefits page's reply and the poster list. The app reads
// them loosely (the server's counters may come as numbers or texts); the stand-in answers in these forms.

export interface InviteRecord {
  name: string;
  /** 1 once the invited user has become a member. */
  vipStatus: number;
  createTimeStr: string;
}

export interface InviteReward {
  title: string;
  rules: string[];
}

export interface InviteListData {
  dtoList: InviteRecord[];
  days: number | string;
  userCount: number | string;
  reward: InviteReward;
}

export interface InvitePoster {
  pic: string;
  link: string;
}

export interface InvitePosterData {
  list: InvitePoster[];
}

export const INVITE_LIST_PATH = '/user/invitation/list';
export const INVITE_PIC_PATH = '/user/invitation/pic';

