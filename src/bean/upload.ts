// The bucket's upload signature on the wire; shared by the app and the stand-in.

export const OSS_SIGN_PATH = '/user/oss/sign';
