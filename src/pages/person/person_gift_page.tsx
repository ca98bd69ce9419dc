/*
 * Renders one user's gift wall: a pinned header, a card with name, count and picture, and the grid
 * of gifts. The data comes from `_PersonGiftPage`, while the scroll offset is local state that
 * only serves the header's tint. Each scroll passes its offset through `HEADER.build`, which
 * clamps it before `Header` picks a background. Until a reply is stored, the page shows its empty
 * values.
 */
import { useState, type ReactNode } from 'react';
import { CommonUtil } from '../../util/common_util';
import { useVXState } from '../../view/state/state_base';
import css from './person_gift_page.module.css';
import { PersistentHeaderBuilder, _PersonGiftPage, giftCountText, headerTint, type PersonGiftPageProps } from './person_gift_page_state';

/**
 * Reply fields are untyped, so null and undefined become an empty string here instead of being
 * printed as words.
 */
const str = (v: unknown): string => (v == null ? '' : String(v));

function Header({ onBack, shrinkOffset }: { onBack: () => void; shrinkOffset: number }) {
  return (
    <header className={css.header} style={{ background: headerTint(shrinkOffset) }} data-testid="gift-wall-header" data-tinted={headerTint(shrinkOffset) !== 'transparent'}>
      <button type="button" className={css.back} aria-label="返回" onClick={onBack}>
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      <h1 className={css.title}>礼物墙</h1>
    </header>
  );
}

/**
 * Created once for the module, with the back handler passed as the builder's context. Both extents
 * are 80, so an offset of 500 reaches `Header` as 80, still beyond the tint limit of 36.
 */
const HEADER = new PersistentHeaderBuilder<() => void, ReactNode>(80, 80, (onBack, shrinkOffset) => <Header onBack={onBack} shrinkOffset={shrinkOffset} />);

export function PersonGiftPage(props: PersonGiftPageProps) {
  const s = useVXState(() => new _PersonGiftPage(props));
  const [scrolled, setScrolled] = useState(0);
  // Null before the reply and after a failed one; the name is then blank and the picture is the
  // default image.
  const user = s.userDTO;
  // Null and an empty list look the same: the section keeps its title and leaves out the grid.
  const gifts = s.userGiftDTOList ?? [];
  return (
    <div className={css.page}>
      <div className={css.scroll} onScroll={(e) => setScrolled(e.currentTarget.scrollTop)} data-testid="gift-wall-scroll">
        <div className={css.pinned}>{HEADER.build(() => s.context?.pop(), scrolled)}</div>
        <div className={css.userBlock}>
          <div className={css.userCard}>
            <div className={css.userName}>{str(user?.name)}</div>
            <div className={css.countChip}>
              <img src="assets/images/icon_gift_1.png" alt="" width={16} height={16} />
              <span>{giftCountText(s.giftCount)}</span>
            </div>
          </div>
          <span className={css.avatar}>{CommonUtil.getImgWithWH(user ? str(user.avatar) : CommonUtil.defaultImgUrl, 80, 80, { shape: 'circle' })}</span>
        </div>
        <section className={css.giftCard} aria-label="收到的礼物">
          <h2 className={css.giftTitle}>收到的礼物</h2>
          {gifts.length ? (
            <div className={css.grid}>
              {gifts.map((g, i) => (
                <div key={i} className={css.cell} data-testid="wall-gift">
                  <img src={str(g.giftImg) || CommonUtil.defaultImgUrl} alt="" width={70} height={70} />
                  <span className={css.giftName}>{str(g.giftName)}</span>
                  <span className={css.giftNum}>{'x' + str(g.giftNum)}</span>
                </div>
              ))}
            </div>
          ) : null}
        </section>
        <div style={{ height: 50 }} />
      </div>
    </div>
  );
}
