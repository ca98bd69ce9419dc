import {
  BANNERS_PATH,
  CONFIG_PATH,
  INVITATION_PATH,
  LIST_PATHS,
  LOCATION_PATH,
  POPUP_PATH,
  SAY_HI_PATH,
  type BasicConfigData,
  type HomeListData,
  type HomeListQuery,
  type PopupListData,
  type SayHiData,
} from '../../bean/home';
import { apiGet, apiPost } from '../../http/api_request';
import { replyOf } from '../../http/api_reply';
import { HttpCommon, type ApiEnvelope } from '../../http/http_common';

// The home tab's requests. Each leaves at the call and gives the reply body (null when there is none), or
// throws when the request fails on the way; the state reads the envelope with `replyOk`.

type Reply<T> = Promise<ApiEnvelope<T> | null>;

export const HomeApi = {
  banners(): Reply<HomeListData> {
    return apiGet(BANNERS_PATH);
  },
  /** One page of a tab's list (0 "推荐", 1 "同城", 2 "在线"). */
  list(tab: number, query: HomeListQuery): Reply<HomeListData> {
    return apiGet(LIST_PATHS[tab], query);
  },
  /** The popups the set-up shows. */
  popups(): Reply<PopupListData> {
    return apiGet(POPUP_PATH, { dtype: '1', jtype: '4' });
  },
  /** The popup a popup's `jumpUrl` leads to: a full address the server gave. */
  nextPopup(address: string): Reply<unknown> {
    return replyOf(HttpCommon.getDio().post(address));
  },
  basicConfig(otherUserIdList: string[]): Reply<BasicConfigData> {
    return replyOf(HttpCommon.getDio().post(HttpCommon.url(CONFIG_PATH), { otherUserIdList }));
  },
  sayHi(): Reply<SayHiData> {
    return apiGet(SAY_HI_PATH);
  },
  /** The position as a JSON text (the latitude under `altitude`). */
  saveLocation(body: string): Reply<unknown> {
    return replyOf(HttpCommon.getDio().post(HttpCommon.url(LOCATION_PATH), body, { headers: { 'content-type': 'application/json; charset=utf-8' } }));
  },
  /** The install's invitation code, "" when there is none. */
  saveInvitation(code: string): Reply<unknown> {
    return apiPost(INVITATION_PATH, { param: code });
  },
};
