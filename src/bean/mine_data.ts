// Wire forms of the me tab's pages: the own record, the users I like, my visitors and my income. The app
// reads them loosely (ids may come as numbers, a page may lack its list); the stand-in answers in these forms.

export const MINE_INFO_PATH = '/user/info/mine';
export const LIKE_LIST_PATH = '/user/like/list';
export const VISIT_LIST_PATH = '/user/list/visit/me';
export const INCOME_LIST_PATH = '/user/income/list';

/** The customer-service user's avatar, an object in the photo bucket. */
export const SERVICE_AVATAR_KEY = '8888_1621411774896_MEJKzW.png';

export interface MineInfoVip {
  vipStatus: number;
  endTimeStr: string;
}

export interface MineInfoData {
  userIdStr: string;
  avatar: string;
  name: string;
  status: number;
  avatarStatusStr: string;
  userVipDTO: MineInfoVip;
}

export interface LikeEntry {
  avatar: string;
  userIdStr: string;
}

export interface VisitEntry {
  avatar: string;
  name: string;
  /** The visitor's user id. */
  id: string;
  /** The same id, avatar, and 1 for a visit of the last day: what the who-visited-me grid reads. */
  userIdStr: string;
  avatarUrl: string;
  displayNew: number;
}

export interface ListData<T> {
  list: T[];
}

export interface IncomeRecord {
  incomeDesc: string;
  incomeStr: string;
  incomeTime: string;
  balanceStr: string;
}

export interface UserIncome {
  balance: number;
  balanceRmb: string;
}

export interface IncomeListData {
  incomeList: IncomeRecord[];
  userIncome: UserIncome;
}
