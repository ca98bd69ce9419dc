/*
 * Renders a user's profile as a scrolling column of sections with a video thumbnail, an action bar
 * and a full-screen gallery over it. `_PersonPage` holds the user and the gallery state, and
 * `profileSections` turns the user into the plain values that the section components read. Taps go
 * back to the state's methods. Album tiles register their elements in a map shared with the
 * gallery, so that a picture opened from the grid can be linked to its tile. Without a user, the
 * page body shows only the load error, if there is one.
 */
import { Swiper } from 'antd-mobile';
import { useRef, type ReactNode } from 'react';
import { PhotoSlider } from 'react-photo-view';
import 'react-photo-view/dist/react-photo-view.css';
import { useOverlayBack } from '../../platform/navigator';
import { CommonUtil } from '../../util/common_util';
import { ScreenUtils, sHeight } from '../../util/screen_util';
import { HomeCommon } from '../../view/home_common';
import { useVXState } from '../../view/state/state_base';
import css from './person_page.module.css';
import { PersonAppBar } from './person_app_bar';
import { _PersonPage, profileSections, type GalleryState, type PersonPageProps, type ProfileSections } from './person_page_state';

export { _PersonPage } from './person_page_state';

const IMG = 'assets/images/';

/** The transition tag shared by a grid tile and its gallery picture. */
export const photoTag = (url: string, index: number) => index + ':' + url;

/** A section title: bold, 10 in from the left and `top` below the section above. */
export function basicInfoTitle(text: string, size = 18, top = 20): ReactNode {
  return (
    <h2 className={css.title} style={{ fontSize: size, marginTop: top }}>
      {text}
    </h2>
  );
}

/**
 * An empty `ageStr` leaves out both the number and its part of the spoken label, so the chip then
 * shows just the symbol on its colour.
 */
function GenderChip({ male, ageStr }: { male: boolean; ageStr: string }) {
  return (
    <span className={css.genderChip} style={{ background: male ? '#4fa3ff' : '#ff6b9a' }} role="img" aria-label={(male ? '男' : '女') + (ageStr ? ' ' + ageStr : '')}>
      <svg width="11" height="11" viewBox="0 0 24 24" aria-hidden="true">
        {male ? (
          <path d="M14 3h7v7M21 3l-7.5 7.5M10 21a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13z" fill="none" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" />
        ) : (
          <path d="M12 15a6 6 0 1 0 0-12 6 6 0 0 0 0 12zM12 15v7M8.5 19h7" fill="none" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" />
        )}
      </svg>
      {ageStr ? <span>{ageStr}</span> : null}
    </span>
  );
}

/**
 * The box keeps its height of `sHeight(400)` even without photos, so the name line below stays in
 * the same place. Each page hands its index and the whole photo list to the gallery.
 */
function Carousel({ s, sec }: { s: _PersonPage; sec: ProfileSections }) {
  return (
    <div className={css.carousel} style={{ height: sHeight(400) }} data-testid="person-carousel">
      {sec.photos.length ? (
        <Swiper indicatorProps={{ color: 'white' }} style={{ height: '100%' }}>
          {sec.photos.map((url, i) => (
            <Swiper.Item key={photoTag(url, i)}>
              <button type="button" className={css.carouselPage} aria-label={`照片 ${i + 1}`} onClick={() => s._jumpToGallery(i, sec.photos)}>
                <img src={url} alt="" className={css.carouselImg} />
              </button>
            </Swiper.Item>
          ))}
        </Swiper>
      ) : null}
    </div>
  );
}

/**
 * The name falls back to an empty string, and the level and membership images are left out when
 * their URLs are empty, which avoids broken pictures in the line.
 */
function NameLine({ s, sec }: { s: _PersonPage; sec: ProfileSections }) {
  return (
    <div className={css.nameLine}>
      <span className={css.name} data-testid="person-name">
        {s.user?.name ?? ''}
      </span>
      <GenderChip male={sec.male} ageStr={sec.ageStr} />
      {sec.levelUrl ? <img className={css.level} src={sec.levelUrl} alt="等级" /> : null}
      {sec.vipImgUrl ? <img className={css.vipImg} src={sec.vipImgUrl} alt="会员" /> : null}
    </div>
  );
}

/**
 * Besides drawing the tiles, this fills `tiles`, the map from photo tag to button element that
 * `Gallery` reads. It shows the same photos in the same order as the carousel, so an index means
 * the same picture in both.
 */
function Album({ s, sec, tiles }: { s: _PersonPage; sec: ProfileSections; tiles: Map<string, HTMLElement> }) {
  return (
    <section aria-label="本人相册">
      {basicInfoTitle('本人相册')}
      <div className={css.album}>
        {sec.photos.map((url, i) => (
          <button
            type="button"
            key={photoTag(url, i)}
            className={css.albumTile}
            aria-label={`相册照片 ${i + 1}`}
            ref={(el) => {
              // React calls this with the element on mount and with null on unmount. As the
              // function is new on each render, it also runs with null and then the element on
              // updates, so an entry is removed and put straight back. Deleting keeps detached
              // elements out of the map.
              if (el) tiles.set(photoTag(url, i), el);
              else tiles.delete(photoTag(url, i));
            }}
            onClick={() => s._jumpToGallery(i, sec.photos, true)}
          >
            <img src={url} alt="" />
            <span className={css.selfBadge}>本人</span>
          </button>
        ))}
      </div>
    </section>
  );
}

function Posts({ s, sec }: { s: _PersonPage; sec: ProfileSections }) {
  // Four thumbnails share the width left after 40, less 10 each. On a screen 390 wide that is 350
  // / 4 - 10 = 77.5, rounded down to 77 so that the row can't overflow through fractions.
  const side = Math.floor((ScreenUtils.screenW() - 40) / 4 - 10);
  // The whole section is one button, so a tap on any thumbnail opens the posts page and not that
  // picture.
  return (
    <section aria-label="最新动态">
      <button type="button" className={css.postsTap} onClick={() => s.openDynamics()}>
        {basicInfoTitle('最新动态')}
        <span className={css.postsRow}>
          {sec.posts.map((url, i) => (
            <span key={i} className={css.postThumb} style={{ width: side, height: side }}>
              {CommonUtil.getImageWithWH(url, side, side, 6)}
            </span>
          ))}
          <img src={IMG + 'icon_more_right_gray.png'} alt="" className={css.moreArrow} />
        </span>
      </button>
    </section>
  );
}

/**
 * Only the header row is a button; the gift cells don't react to taps. A gift without a picture
 * gets the default image.
 */
function Gifts({ s, sec }: { s: _PersonPage; sec: ProfileSections }) {
  return (
    <section aria-label="收到礼物">
      <button type="button" className={css.giftHeader} onClick={() => s._jumpToShowGiftsPage()}>
        {basicInfoTitle('收到礼物')}
        <img src={IMG + 'icon_more_right_gray.png'} alt="" className={css.giftArrow} />
      </button>
      <div className={css.giftGrid}>
        {sec.gifts.map((g, i) => (
          <div key={i} className={css.giftCell} data-testid="profile-gift">
            <img src={g.img || CommonUtil.defaultImgUrl} alt="" width={70} height={70} />
            <span className={css.giftName}>{g.name}</span>
            <span className={css.giftNum}>{g.count}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * The order here is the order on screen. A section with nothing to show is left out together with
 * its title, so no heading stands alone. For gifts this also removes the button that leads to the
 * gift wall. The empty block of 100 at the end leaves room below the last section.
 */
function Content({ s, sec, tiles }: { s: _PersonPage; sec: ProfileSections; tiles: Map<string, HTMLElement> }) {
  return (
    <div className={css.scroll} data-testid="person-scroll">
      <Carousel s={s} sec={sec} />
      <NameLine s={s} sec={sec} />
      {sec.photos.length ? <Album s={s} sec={sec} tiles={tiles} /> : null}
      {sec.posts.length ? <Posts s={s} sec={sec} /> : null}
      {sec.labels.length ? (
        <section aria-label="基本资料">
          {basicInfoTitle('基本资料')}
          <div className={css.labels}>
            {sec.labels.map((l, i) => (
              <span key={i} className={css.label}>
                {l}
              </span>
            ))}
          </div>
        </section>
      ) : null}
      {sec.description ? (
        <section aria-label="自我介绍">
          {basicInfoTitle('自我介绍')}
          <p className={css.description}>{sec.description}</p>
        </section>
      ) : null}
      {sec.intimacy.length ? (
        <section aria-label="亲密榜单">
          {basicInfoTitle('亲密榜单')}
          <div className={css.intimacy}>
            {sec.intimacy.map((url, i) => (
              <span key={i} className={css.intimacyItem}>
                {CommonUtil.getImageWithWH(url, 50, 50, 25)}
              </span>
            ))}
          </div>
        </section>
      ) : null}
      {sec.gifts.length ? <Gifts s={s} sec={sec} /> : null}
      <div style={{ height: 100 }} />
    </div>
  );
}

/**
 * Rendered beside the scrolling column and not inside it. The video button depends on `videoUrl`,
 * but its picture is the user's avatar, as no frame of the video is loaded here.
 */
function Overlays({ s, sec }: { s: _PersonPage; sec: ProfileSections }) {
  return (
    <>
      {sec.videoUrl ? (
        <button type="button" className={css.videoThumb} aria-label="个人视频" onClick={() => s.openVideo()}>
          {CommonUtil.getImageWithWH(s.user?.avatar, 100, 180, 8)}
          <span className={css.videoShade} />
          <img src={IMG + 'certification_play.png'} alt="" className={css.play} />
        </button>
      ) : null}
      {sec.vipMark ? <img src={IMG + 'icon_vip_1.png'} alt="会员" className={css.vipMark} /> : null}
    </>
  );
}

/**
 * The heart's label, pressed state and icon all derive from `sec.liked`, so they change together
 * once the state holds a new value. The call and chat handlers return a value that is dropped with
 * `void`, so nothing here waits for them or handles their failure.
 */
function ActionBar({ s, sec }: { s: _PersonPage; sec: ProfileSections }) {
  return (
    <div className={css.actionBar}>
      <div className={css.actionLeft}>
        <button type="button" className={css.heart} aria-label={sec.liked ? '已喜欢' : '喜欢'} aria-pressed={sec.liked} onClick={() => s.onLikeTap()}>
          <img src={IMG + (sec.liked ? 'feed_new_have_like_icon.webp' : 'icon_heart_grey.png')} alt="" width={60} />
        </button>
        <button type="button" className={css.call} aria-label="语音通话" onClick={() => void s.callTargetUser()}>
          <img src={IMG + 'videochat_accept_icon.png'} alt="" width={50} height={50} />
        </button>
      </div>
      <div className={css.actionRight}>
        <button type="button" className={css.chat} style={{ width: ScreenUtils.screenW() / 2 }} onClick={() => void s.openChat()}>
          私聊
        </button>
      </div>
    </div>
  );
}

/**
 * Mounted only while `s.gallery` is set, which is why the back handler can be registered with a
 * constant true: closing the gallery unmounts this and ends the registration.
 */
function Gallery({ s, g, tiles }: { s: _PersonPage; g: GalleryState; tiles: Map<string, HTMLElement> }) {
  // Back closes the gallery first, not the profile under it.
  useOverlayBack(true, () => s.closeGallery());
  // A picture gets an `originRef` only when the gallery was opened from the grid and its tile is
  // in the map. Opened from the carousel, it has none, and the slider has no element to grow from.
  const images = g.photos.map((url, i) => {
    // Must be built exactly as in `Album`, or the lookup finds nothing. The index in the tag keeps
    // a photo that appears twice apart: "0:a" and "1:a".
    const key = photoTag(url, i);
    const el = g.fromGrid ? tiles.get(key) : undefined;
    return { key, src: url, originRef: el ? { current: el } : undefined };
  });
  // The index is controlled: a swipe reports the new one to `showGalleryAt`, and the slider
  // follows what the state then holds.
  return <PhotoSlider images={images} index={g.index} visible onClose={() => s.closeGallery()} maskOpacity={0.92} onIndexChange={(i) => s.showGalleryAt(i)} />;
}

export function PersonPage(props: PersonPageProps) {
  const s = useVXState(() => new _PersonPage(props));
  // One map for the life of the page. It sits in a ref because tiles change it while React
  // commits, and such a change must not cause another render.
  const tiles = useRef(new Map<string, HTMLElement>()).current;
  const u = s.user;
  // Worked out again on each render, so the sections follow any change to the user. Null until
  // there is a user, which also keeps the action bar and overlays off the page.
  const sec = u ? profileSections(u) : null;
  return (
    <div className={css.page} data-testid="person-page">
      <PersonAppBar context={s.context} title="维莎" right={new HomeCommon().popUpMenu(s.targetUserId, { showBlock: true })} />
      <div className={css.body}>
        {sec ? (
          <>
            <Content s={s} sec={sec} tiles={tiles} />
            <Overlays s={s} sec={sec} />
            <ActionBar s={s} sec={sec} />
          </>
        ) : s.loadError ? (
          <p className={css.loadError} role="alert">
            {s.loadError}
          </p>
        ) : null}
      </div>
      {s.gallery ? <Gallery s={s} g={s.gallery} tiles={tiles} /> : null}
    </div>
  );
}
