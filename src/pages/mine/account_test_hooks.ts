import { VXSPUtil } from '../../util/vx_sp_util';

// Browser tests of the account screens. Loaded only in e2e builds.

export function installAccountTestHooks(): void {
  const w = window as any;
  w.__vxTest = {
    ...(w.__vxTest ?? {}),
    accounts: {
      session: () => ({ userId: VXSPUtil.headers.userId, token: VXSPUtil.headers.token }),
    },
  };
}
