import { Clock } from '../platform/clock';

const pad = (n: number) => String(n).padStart(2, '0');

/** Today "HH:mm"; this year "MM月dd日" (with the time when asked); other years "yyyy年MM月dd日" (likewise). */
export function timeStrByMs(ms: number, showTime = false, now: number = Clock.now()): string {
  const d = new Date(ms);
  const n = new Date(now);
  const hm = pad(d.getHours()) + ':' + pad(d.getMinutes());
  const sameYear = d.getFullYear() === n.getFullYear();
  if (sameYear && d.getMonth() === n.getMonth() && d.getDate() === n.getDate()) return hm;
  const md = pad(d.getMonth() + 1) + '月' + pad(d.getDate()) + '日';
  const date = sameYear ? md : d.getFullYear() + '年' + md;
  return showTime ? date + ' ' + hm : date;
}
