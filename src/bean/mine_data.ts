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

// The settings, the password, complaints, roaming cities, chat prices and the photo wall.
export const CHANGE_PWD_PATH = '/user/change/pwd';
export const UNREGISTER_PATH = '/user/unregister';
/** Spelled so on the server. */
export const FEEDBACK_PATH = '/user/feeback';
export const CITY_LIST_PATH = '/user/roaming/city/list';
export const CITY_ADD_PATH = '/user/roaming/city/add';
export const CITY_DELETE_PATH = '/user/roaming/city/delete';
export const PRICE_PATH = '/user/income/price';
export const PRICE_UPDATE_PATH = '/user/income/price/update';
export const HEADIMG_PATH = '/user/photo/upload/headimg';
export const PHOTO_UPLOAD_PATH = '/user/photo/upload';
export const PHOTO_DELETE_PATH = '/user/photo/delete';
