// What the profile editor stores and every other screen shows from it: the job categories the editor
// offers (code "1" is the first), and the star sign, which comes from the birthday alone.

/** The own profile: read with a GET, changed with a POST of the changed fields. */
export const PROFILE_PATH = '/user/modify/info';

export const JOB_LABELS: readonly string[] = [
  '智能硬件', '软件开发', '移动互联网', '电商教育', '企业金融', '广告营销', '消费文娱', '旅游酒店',
  '医疗健康', '企业服务', '消费生活', '物流运输', '汽车出行', '房产家居', '通讯电子', '其他',
];

/** The label of a stored job code; '' for none or a code the list does not have. */
export function jobLabel(code: unknown): string {
  const n = typeof code === 'string' && /^\d{1,2}$/.test(code) ? Number(code) : NaN;
  return n >= 1 && n <= JOB_LABELS.length ? JOB_LABELS[n - 1] : '';
}

export const STAR_SIGNS: readonly string[] = ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座'];

/** The first day (month * 100 + day) of each sign, in the order above. */
const SIGN_STARTS = [321, 420, 521, 622, 723, 823, 923, 1024, 1123, 1222, 120, 219];

/** The star sign of a birthday written YYYY-MM-DD (month and day may have one digit); '' without a real date. */
export function starSign(birthday: unknown): string {
  const m = typeof birthday === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(birthday) : null;
  if (!m) return '';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return '';
  const md = mo * 100 + d;
  // The sign whose start is the latest one not after the day; before 1-20 it is still Capricorn's.
  let best = -1;
  for (let i = 0; i < SIGN_STARTS.length; i++) if (SIGN_STARTS[i] <= md && (best < 0 || SIGN_STARTS[i] > SIGN_STARTS[best])) best = i;
  return STAR_SIGNS[best < 0 ? 9 : best];
}
