/*
 * Turns JSON maps from the server into records for a user, the user's photos, membership and
 * posts, and a sign-in reply. Each fromJson wraps its map in a JsonReader, copies the keys over
 * and passes nested maps on to the fromJson of the matching record. Photos and posts may
 * themselves hold a user, so reading recurses as deep as the JSON is nested. An error thrown while
 * reading a nested record is not caught here, so it ends the outer read as well. User keeps the
 * raw maps next to the records parsed from them.
 */
import { JsonReader, type JsonMap } from './json_read';

/**
 * vipStatus and vipType are stored as received and may be a number or text, so a strict comparison
 * with 1 misses '1'.
 */
export class UserVip {
  vipStatus?: unknown;
  endTimeStr?: string;
  vipType?: unknown;
  vipImgUrl?: string;

  static fromJson(json: JsonMap): UserVip {
    const r = new JsonReader('UserVip', json);
    const v = new UserVip();
    v.vipStatus = r.any('vipStatus');
    v.endTimeStr = r.text('endTimeStr');
    v.vipType = r.any('vipType');
    v.vipImgUrl = r.text('vipImgUrl');
    return v;
  }
}

/**
 * userDTO holds the parsed owner here, while the field of the same name in UserDynamic holds the
 * raw map.
 */
export class UserPhoto {
  id?: unknown;
  idStr?: string;
  photoUrl?: string;
  type?: number;
  statusStr?: string;
  userDTO?: User;

  static fromJson(json: JsonMap): UserPhoto {
    const r = new JsonReader('UserPhoto', json);
    const p = new UserPhoto();
    p.id = r.any('id');
    p.idStr = r.text('idStr');
    p.photoUrl = r.text('photoUrl');
    p.type = r.int('type');
    p.statusStr = r.text('statusStr');
    const owner = r.map('userDTO');
    // User is declared further down; that works because the name is looked up when the method
    // runs, after the module has loaded.
    if (owner) p.userDTO = User.fromJson(owner);
    return p;
  }
}

export class UserDynamic {
  idStr?: string;
  imageUrl?: string;
  videoUrl?: string;
  createTime?: string;
  /**
   * The raw author map; user is the record parsed from it. fromJson sets both or neither, and a
   * later change to one does not show in the other.
   */
  userDTO?: JsonMap;
  user?: User;
  gender?: number;
  content?: string;
  distanceStr?: string;
  /**
   * The three counters start at 0, and fromJson passes 0 as the default too, so they can be added
   * to without a check for undefined.
   */
  commentCount = 0;
  likeCount = 0;
  likeStatus = 0;
  imageUrlList?: string[];
  likeDTOList?: unknown[];
  commentList?: unknown[];

  static fromJson(json: JsonMap): UserDynamic {
    const r = new JsonReader('UserDynamic', json);
    const d = new UserDynamic();
    d.idStr = r.text('idStr');
    d.imageUrl = r.text('imageUrl');
    d.videoUrl = r.text('videoUrl');
    d.createTime = r.text('createTime');
    d.userDTO = r.map('userDTO');
    if (d.userDTO) d.user = User.fromJson(d.userDTO);
    d.gender = r.int('gender');
    d.content = r.text('content');
    d.distanceStr = r.text('distanceStr');
    d.commentCount = r.int('commentCount', 0);
    d.likeCount = r.int('likeCount', 0);
    d.likeStatus = r.int('likeStatus', 0);
    const urls = r.texts('imageUrlList');
    // A copy, so edits to the record's list leave the source JSON alone. The test for undefined is
    // needed because spreading undefined into an array throws.
    d.imageUrlList = urls ? [...urls] : undefined;
    // The entries of both lists stay unconverted and untyped, so code that uses them has to check
    // each one.
    d.likeDTOList = r.list('likeDTOList');
    d.commentList = r.list('commentList');
    return d;
  }
}

/** The profile of the own or another user. */
export class User {
  labels?: unknown[];
  /**
   * Kept as received; statusInt() gives the integer form.
   */
  status?: unknown;
  gender?: number;
  ageStr?: string;
  certification?: number;
  videoChatStatus?: number;
  userIdStr?: string;
  name?: string;
  constellation?: string;
  avatar?: string;
  avatarStatusStr?: string;
  imToken?: string;
  birthStr?: string;
  birth?: unknown;
  marryStr?: string;
  incomeStr?: string;
  income?: unknown;
  job?: string;
  marryTime?: string;
  home?: string;
  description?: string;
  weightStr?: string;
  heightStr?: string;
  weight?: number;
  height?: number;
  city?: string;
  /**
   * Raw maps as sent; photos holds the parsed form. Undefined here means the key was absent, a
   * difference that photos does not show.
   */
  photoList?: JsonMap[];
  videoUrl?: string;
  checkWechatStatus?: number;
  likeStatus?: number;
  wechat?: string;
  photoCount?: number;
  onlineStr?: string;
  distance?: string;
  imUserId?: string;
  imEaseUserName?: string;
  imEasePasswd?: string;
  chatStatus?: number;
  chatPopWinDTO?: JsonMap;
  userVipDTO?: JsonMap;
  userDynamicStatus?: number;
  dynamicDTOList?: JsonMap[];
  userLevelDTO?: JsonMap;
  userLoveLevelDTOList?: unknown[];
  userGiftDTOList?: unknown[];

  /**
   * photos and posts start as empty arrays and so can be looped over without a check, whereas
   * userVip stays undefined without a membership map.
   */
  photos: UserPhoto[] = [];
  userVip?: UserVip;
  posts: UserDynamic[] = [];

  static fromJson(json: JsonMap): User {
    const r = new JsonReader('User', json);
    const u = new User();
    u.labels = r.list('labels');
    u.status = r.any('status');
    u.gender = r.int('gender');
    u.ageStr = r.text('ageStr');
    u.certification = r.int('certification');
    u.videoChatStatus = r.int('videoChatStatus');
    u.userIdStr = r.text('userIdStr');
    u.name = r.text('name');
    u.constellation = r.text('constellation');
    u.avatar = r.text('avatar');
    u.avatarStatusStr = r.text('avatarStatusStr');
    u.imToken = r.text('imToken');
    u.birthStr = r.text('birthStr');
    u.birth = r.any('birth');
    u.marryStr = r.text('marryStr');
    u.incomeStr = r.text('incomeStr');
    u.income = r.any('income');
    u.job = r.text('job');
    u.marryTime = r.text('marryTime');
    u.home = r.text('home');
    u.description = r.text('description');
    u.weightStr = r.text('weightStr');
    u.heightStr = r.text('heightStr');
    u.weight = r.int('weight');
    u.height = r.int('height');
    u.city = r.text('city');
    u.photoList = r.maps('photoList');
    // Without a list the initial empty array stays. One malformed photo makes the whole user fail,
    // as its error passes through map().
    if (u.photoList) u.photos = u.photoList.map((p) => UserPhoto.fromJson(p));
    u.videoUrl = r.text('videoUrl');
    u.checkWechatStatus = r.int('checkWechatStatus');
    u.likeStatus = r.int('likeStatus');
    u.wechat = r.text('wechat');
    u.photoCount = r.int('photoCount');
    u.onlineStr = r.text('onlineStr');
    u.distance = r.text('distance');
    u.imUserId = r.text('imUserId');
    u.imEaseUserName = r.text('imEaseUserName');
    u.imEasePasswd = r.text('imEasePasswd');
    u.chatStatus = r.int('chatStatus');
    u.chatPopWinDTO = r.map('chatPopWinDTO');
    u.userVipDTO = r.map('userVipDTO');
    if (u.userVipDTO) u.userVip = UserVip.fromJson(u.userVipDTO);
    u.userDynamicStatus = r.int('userDynamicStatus');
    u.dynamicDTOList = r.maps('dynamicDTOList');
    // Posts are parsed only for the number 1, so the status has to be read first. With status 0
    // and one entry in the list, posts stays empty while dynamicDTOList still holds the raw entry,
    // and that entry's fields are never checked.
    if (u.userDynamicStatus === 1 && u.dynamicDTOList) u.posts = u.dynamicDTOList.map((d) => UserDynamic.fromJson(d));
    u.userLevelDTO = r.map('userLevelDTO');
    u.userLoveLevelDTOList = r.list('userLoveLevelDTOList');
    u.userGiftDTOList = r.list('userGiftDTOList');
    return u;
  }

  /** The status as the onboarding table reads it: an integer, or null when the record has none. */
  statusInt(): number | null {
    const s = this.status;
    // A fraction such as 20.5 fails this test and the text test below, and so gives null.
    if (typeof s === 'number' && Number.isInteger(s)) return s;
    // The pattern must match the whole text: '20' gives 20 and '-1' gives -1, but '20abc' gives
    // null, where parseInt alone would return 20.
    if (typeof s === 'string' && /^-?\d+$/.test(s)) return parseInt(s, 10);
    return null;
  }
}

/** The data of every sign-in reply. */
export class LoginInfo {
  userId?: string;
  token?: string;
  /**
   * Declared without an initial value: fromJson fills it before returning, but a LoginInfo made
   * with new alone has no user yet.
   */
  user!: User;

  static fromJson(json: JsonMap): LoginInfo {
    const r = new JsonReader('LoginInfo', json);
    const l = new LoginInfo();
    l.userId = r.text('userId');
    l.token = r.text('token');
    // The one mandatory key: a reply without a user throws ModelError, while a missing userId or
    // token just stays undefined.
    l.user = User.fromJson(r.requiredMap('user'));
    return l;
  }
}

/** Blocking and reporting another user. */
export const BLOCK_USER_PATH = '/user/block';
export const REPORT_USER_PATH = '/user/report';
