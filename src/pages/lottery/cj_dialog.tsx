/*
 * Shows the prizes of one draw as a grid in a modal dialog and returns the handle of that dialog
 * to the caller.
 */
import type { LotteryPrize } from '../../bean/lottery';
import { DialogUtil } from '../../util/dialog_util';
import { DialogLayer, type DialogHandle } from '../../util/dialog_layer';
import { ScreenUtils } from '../../util/screen_util';
import { NetPicture } from '../../view/net_picture';
import css from './page_lottery.module.css';

/** The result of a draw of more than one prize; only "确定" (or back) closes it. */
export function showCJDialog(prizes: LotteryPrize[]): DialogHandle {
  // List items are keyed by position because one draw can win the same prize more than once, which
  // would make keys taken from the prize collide. The dialog is 50 narrower than the screen, and a
  // tap on the barrier does not dismiss it.
  return DialogLayer.show(
    (dialog) => (
      <div className={css.dialog} style={{ width: ScreenUtils.screenW() - 50 }} role="dialog" aria-modal="true" aria-label="恭喜您获得">
        <div className={css.dialogTitle}>恭喜您获得</div>
        <ul className={css.dialogGrid} aria-label="获得的奖品">
          {prizes.map((p, i) => (
            <li key={i} className={css.dialogItem}>
              <NetPicture src={p.prizeImg} width={40} height={40} fit="contain" />
              <span className={css.dialogName}>{p.prizeName}</span>
            </li>
          ))}
        </ul>
        {DialogUtil.getBottomOneBtn(() => dialog.close())}
      </div>
    ),
    { name: 'lottery-result', barrierDismissible: false },
  );
}
