// The sign-in's wire paths, shared by the app and the stand-in: a texted code, the code or the password
// sign-in. Their replies carry the session the app reads with `loginInfoOf`.

export const CODE_REQUEST_PATH = '/user/login/verify/code';
export const CODE_LOGIN_PATH = '/user/login/verify/code/login';
export const PASSWORD_LOGIN_PATH = '/user/login/pwd';
/** The carrier's one-tap check, answered with a session like the other sign-ins. */
export const ONE_TAP_VERIFY_PATH = '/user/login/verify/one/click/yidun';
