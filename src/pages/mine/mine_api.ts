import {
  CHANGE_PWD_PATH,
  CITY_ADD_PATH,
  CITY_DELETE_PATH,
  CITY_LIST_PATH,
  FEEDBACK_PATH,
  HEADIMG_PATH,
  INCOME_LIST_PATH,
  MINE_INFO_PATH,
  PHOTO_DELETE_PATH,
  PHOTO_UPLOAD_PATH,
  PRICE_PATH,
  PRICE_UPDATE_PATH,
  UNREGISTER_PATH,
} from '../../bean/mine_data';
import { PROFILE_PATH } from '../../bean/profile_data';
import { TASK_LIST_PATH, TASK_REWARD_PATH } from '../../bean/task_data';
import { apiGet, apiPost } from '../../http/api_request';
import { replyOf as body } from '../../http/api_reply';
import { HttpCommon, type ApiEnvelope } from '../../http/http_common';

// The me tab's requests: the own record, lists, income, tasks, settings, roaming cities, prices, the
// profile and the photo wall. Each gives the reply body (null when there is none) or throws when the
// request fails on the way; the states read the envelope with `replyOk`.

type Reply = Promise<ApiEnvelope | null>;

/** A reply whose status is not 200 counts as none, as the photo and profile requests always read it. */
function bodyAt200(request: Promise<{ status: number; data?: unknown }>): Reply {
  return body(request.then((res) => (res?.status === 200 ? res : { data: null })));
}

/** The address goes as the whole body, unchanged: sent raw, not JSON-encoded, under the JSON content type. */
function postAddress(path: string, address: string): Reply {
  return bodyAt200(
    HttpCommon.getDio().post(HttpCommon.url(path), address, {
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      transformRequest: [(data: unknown) => data],
    }),
  );
}

export const MineApi = {
  info: (): Reply => apiGet(MINE_INFO_PATH),
  /** One page of a list of users (liked, visitors) from `offset`. */
  entries: (path: string, offset: number): Reply => apiGet(path, { offset }),
  income: (offset: number): Reply => apiGet(INCOME_LIST_PATH, { offset }),

  tasks: (): Reply => apiGet(TASK_LIST_PATH),
  taskReward: (userTaskId: string): Reply => apiPost(TASK_REWARD_PATH, { userTaskId }),

  changePwd: (pwd: string): Reply => apiPost(CHANGE_PWD_PATH, { pwd }),
  unregister: (): Reply => body(HttpCommon.getDio().post(HttpCommon.url(UNREGISTER_PATH))),
  feedback: (params: Record<string, string>): Reply => apiPost(FEEDBACK_PATH, params),

  cities: (): Reply => apiGet(CITY_LIST_PATH),
  /** Adds (true) or deletes (false) a roaming city. */
  changeCity: (add: boolean, cityName: string): Reply => apiPost(add ? CITY_ADD_PATH : CITY_DELETE_PATH, { cityName }),

  prices: (): Reply => apiGet(PRICE_PATH),
  updatePrice: (key: string, value: string): Reply => apiPost(PRICE_UPDATE_PATH, { [key]: value }),

  profile: (): Reply => bodyAt200(HttpCommon.getDio().get(HttpCommon.url(PROFILE_PATH))),
  saveProfile: (params: Record<string, string>): Reply => apiPost(PROFILE_PATH, params),

  headImg: (address: string): Reply => postAddress(HEADIMG_PATH, address),
  uploadPhoto: (address: string): Reply => postAddress(PHOTO_UPLOAD_PATH, address),
  deletePhoto: (photoId: string): Reply => bodyAt200(HttpCommon.getDio().post(HttpCommon.url(PHOTO_DELETE_PATH), null, { params: { photoId } })),
};
