import { HttpCommon } from '../../http/http_common';
import { VXSPUtil } from '../../util/vx_sp_util';

// Browser tests of the account screens. Loaded only in e2e builds.

/**
 * The stored accounts' unread counts, fetched the way the home tab's configuration request fetches them
 * (the ids of every stored account in, unread records out into the store). The home tab makes this request
 * on its own once it exists; tests call it to get counts without depending on the home tab.
 */
export async function refreshStoredUnread(): Promise<unknown> {
  const otherUserIdList = [...VXSPUtil.getAccounts().keys()];
  const res = await HttpCommon.getDio().post(HttpCommon.url('/user/config/v2'), { otherUserIdList });
  if (res.data?.code === 0) VXSPUtil.updateAccounts(res.data.data?.unReadMessageDTOList);
  return res.data;
}

export function installAccountTestHooks(): void {
  const w = window as any;
  w.__vxTest = {
    ...(w.__vxTest ?? {}),
    accounts: {
      refreshStoredUnread,
      session: () => ({ userId: VXSPUtil.headers.userId, token: VXSPUtil.headers.token }),
    },
  };
}
