// The onboarding steps' wire paths, shared by the app and the stand-in: the basic profile (with the name
// suggestions), the purposes, and the liked types and features. A save's reply gives the next user status.

export const NAME_LIST_PATH = '/user/name/list';
export const REGISTER_PATH = '/user/register/info';
export const PURPOSE_LISTS_PATH = '/user/label/purpose/and/person';
export const PURPOSE_SAVE_PATH = '/user/register/info/purpose';
export const LABEL_LIST_PATH = '/user/label/list';
export const LIKED_TYPE_SAVE_PATH = '/user/register/info/like/type';
export const LIKED_FEATURE_SAVE_PATH = '/user/register/info/like/feature';
