// Red packets, shared by the app and the stand-in: opening one asks the server to pay it, once.

export const AD_REWARD_PATH = '/user/ad/reward';
