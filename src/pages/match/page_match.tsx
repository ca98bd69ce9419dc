/*
 * Draws the waiting page from a PageMatchState built from the props. The markup keeps nothing of
 * its own: texts, mode and button opacity are read from the state, and a tap goes back to its
 * close().
 */
import { ScreenUtils } from '../../util/screen_util';
import { useVXState } from '../../view/state/state_base';
import css from './page_match.module.css';
import { PageMatchState, type PageMatchProps } from './page_match_state';

export function PageMatch(props: PageMatchProps) {
  const s = useVXState(() => new PageMatchState(props));
  // The picture scales with the screen, 110 per 375 of width: a width of 750 gives a side of 220.
  const d = (ScreenUtils.screenW() * 110) / 375;
  return (
    <div className={css.page} data-mode={s.mode}>
      <div className={css.gap} />
      <div className={css.square}>
        <img className={css.center} src="/assets/images/feed_new_have_like_icon.webp" alt="" style={{ width: d, height: d }} />
      </div>
      <div className={css.texts}>
        <div className={css.tip1}>{s.tip1}</div>
        <div className={css.tip2}>{s.tip2}</div>
        <button type="button" className={css.close} style={{ opacity: s.closeButtonOpacity }} onClick={() => s.close()}>
          关闭
        </button>
      </div>
    </div>
  );
}
