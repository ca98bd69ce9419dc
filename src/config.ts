// Build settings. Every value comes from a VITE_* variable; the defaults work against the local stand-in
// and are useless against a real service.
const env = (import.meta as any).env ?? {};

function read(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

export const AppConfig = {
  /** The app's own HTTP API. */
  apiOrigin: read('VITE_API_ORIGIN', 'http://127.0.0.1:8787'),
  /** Where crash reports and analytics go (the stand-in plays the vendors). */
  collectOrigin: read('VITE_COLLECT_ORIGIN', read('VITE_API_ORIGIN', 'http://127.0.0.1:8787')),
  /** Photo bucket base URL: uploads are posted here and pictures served from here. */
  ossBucketUrl: read('VITE_OSS_BUCKET_URL', 'http://127.0.0.1:8788'),
  /** Used only when the API does not sign an upload; empty means no fallback signing. */
  ossAccessKeyId: read('VITE_OSS_ACCESS_KEY_ID', ''),
  ossAccessKeySecret: read('VITE_OSS_ACCESS_KEY_SECRET', ''),
  imUrl: read('VITE_IM_URL', 'ws://127.0.0.1:8789'),
  imAppKey: read('VITE_IM_APP_KEY', '1100000000000000#tulvo-local'),
  rtcUrl: read('VITE_RTC_URL', 'ws://127.0.0.1:8790'),
  /** The audio service's application id: 32 lower-case hex digits. */
  rtcAppId: read('VITE_RTC_APP_ID', '0123456789abcdef0123456789abcdef'),
  channel: read('VITE_CHANNEL', 'yingyongbao'),
  aesKey: read('VITE_AES_KEY', 'tulvo-local-key1'),
  aesIv: read('VITE_AES_IV', 'tulvo-local-iv01'),
  appId: read('VITE_APP_ID', '1000000001'),
  appVersion: read('VITE_APP_VERSION', '1.4.3'),
  defaultAvatarUrl: read('VITE_DEFAULT_AVATAR_URL', '/assets/images/icon_default_avatar.png'),
  agreementPagesUrl: read('VITE_AGREEMENT_PAGES_URL', read('VITE_API_ORIGIN', 'http://127.0.0.1:8787') + '/pages'),
  /** The poster shown when the server has none: one of ours in the bucket. */
  invitePosterUrl: read('VITE_INVITE_POSTER_URL', read('VITE_OSS_BUCKET_URL', 'http://127.0.0.1:8788') + '/invite_poster_default.png'),
  /** The invitation link printed on that poster: the install-attribution landing address with its app key. */
  inviteLink: read('VITE_INVITE_LINK', read('VITE_API_ORIGIN', 'http://127.0.0.1:8787') + '/share/invite?appkey=tulvo-local'),
  updateApkUrl: read('VITE_UPDATE_APK_URL', 'http://127.0.0.1:8787/download/app-release.apk'),
  xiaomiPushId: read('VITE_XIAOMI_PUSH_ID', '0000000000000000000'),
  xiaomiPushKey: read('VITE_XIAOMI_PUSH_KEY', '0000000000000'),
  apnsCertName: 'jnkm_wz80',
  buglyAndroidId: read('VITE_BUGLY_ANDROID_ID', '0000000000'),
  buglyIosId: read('VITE_BUGLY_IOS_ID', '0000000000'),
  umengAndroidKey: read('VITE_UMENG_ANDROID_KEY', '000000000000000000000000'),
  umengIosKey: read('VITE_UMENG_IOS_KEY', '000000000000000000000000'),
  /** The location vendor's keys per platform, and its reverse geocoder (the stand-in plays it). */
  locationAndroidKey: read('VITE_LOCATION_ANDROID_KEY', '00000000000000000000000000000000'),
  locationIosKey: read('VITE_LOCATION_IOS_KEY', '00000000000000000000000000000000'),
  geocoderOrigin: read('VITE_GEOCODER_ORIGIN', read('VITE_API_ORIGIN', 'http://127.0.0.1:8787')),
  oneTapBusinessId: read('VITE_ONE_TAP_BUSINESS_ID', '00000000000000000000000000000000'),
};

export type AppConfigType = typeof AppConfig;
