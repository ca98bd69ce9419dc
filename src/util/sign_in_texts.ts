// Texts and routes the landing pages share with the sign-in layer, without loading it.
export const ROUTE_PHONE_LOGIN = 'app://phoneLogin';
export const SIGNING_IN_TEXT = '正在登录,请稍候...';
