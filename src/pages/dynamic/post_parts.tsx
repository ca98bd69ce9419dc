import type { ReactNode } from 'react';
import { PhotoSlider } from 'react-photo-view';
import 'react-photo-view/dist/react-photo-view.css';
import type { UserDynamic } from '../../bean/user';
import { useOverlayBack } from '../../platform/navigator';
import { RealPersonBadge } from '../../view/home_common';
import { Picture } from '../../view/picture';
import css from './post_parts.module.css';
import { likeIcon } from './user_dynamic_page_state';

// The pieces of a post the moments screens share: the author line, the picture grid and the counters.

// Icons every row shows come from the stylesheet: one fetch serves all rows, where an <img> per row is
// fetched, listened to and laid out on its own, and a row with nine pictures cannot spare that while the
// list moves. A picture without a class here stays an <img>.
const ICONS: Record<string, string> = {
  'assets/images/guard_sex_men.png': css.sexMen,
  'assets/images/guard_sex_women.png': css.sexWomen,
  'assets/images/korime_ic_home_active.webp': css.liked,
  'assets/images/korime_ic_home_black.png': css.like,
  'assets/images/korime_ic_messaeg_black.png': css.comment,
};

function Icon({ src, label, width, height }: { src: string; label?: string; width: number; height: number }) {
  const drawn = ICONS[src];
  if (!drawn) return <img src={src} alt={label ?? ''} width={width} height={height} />;
  return <span className={drawn} role={label ? 'img' : undefined} aria-label={label} aria-hidden={label ? undefined : true} />;
}

/** What the author line shows. */
export interface AuthorLine {
  name: string;
  avatar: string;
  genderImg: string;
  verified: boolean;
  userIdStr: string;
}

/** The author line; `time` null leaves the time out. */
export function Author({ a, time, onTap }: { a: AuthorLine; time: string | null; onTap: () => void }) {
  return (
    <button type="button" className={css.author} onClick={onTap} aria-label={'作者 ' + (a.name || a.userIdStr)} data-testid="dynamic-author">
      <img className={css.avatar} src={a.avatar} alt="" width={50} height={50} />
      <span className={css.authorText}>
        <span className={css.nameLine}>
          <span className={css.name}>{a.name}</span>
          <Icon src={a.genderImg} label={a.genderImg.endsWith('_men.png') ? '男' : '女'} width={20} height={20} />
          {/* The badge's picture is drawn white: the shared badge tints it, as the home rows do. */}
          {a.verified ? <RealPersonBadge /> : null}
        </span>
        {time != null ? <span className={css.time}>{time}</span> : null}
      </span>
    </button>
  );
}

/**
 * The nine-picture grid; a tap on a tile hands its index and element on (the gallery flies in from it).
 * `renderTile` draws a tile's picture in place of the plain lazy image.
 */
export function PictureGrid({ urls, onOpen, renderTile }: { urls: string[]; onOpen: (index: number, tile: HTMLElement) => void; renderTile?: (url: string) => ReactNode }) {
  if (!urls.length) return null;
  return (
    <div className={urls.length === 1 ? css.grid1 : urls.length === 4 ? css.grid4 : css.grid} onClick={(e) => e.stopPropagation()}>
      {urls.map((u, i) => (
        <button type="button" key={i} className={css.tile} aria-label={`图片 ${i + 1}`} onClick={(e) => onOpen(i, e.currentTarget)}>
          {renderTile ? renderTile(u) : <Picture src={u} decoding="async" />}
        </button>
      ))}
    </div>
  );
}

/** The like and comment counters; the comment icon takes no action of its own. */
export function Counters({ d, onLike }: { d: UserDynamic; onLike: () => void }) {
  return (
    <div className={css.counters}>
      <button
        type="button"
        className={css.counter}
        aria-label={'点赞 ' + d.likeCount}
        aria-pressed={d.likeStatus === 1}
        onClick={(e) => {
          e.stopPropagation();
          onLike();
        }}
      >
        <Icon src={likeIcon(d)} width={25} height={25} />
        <span>{d.likeCount}</span>
      </button>
      <button type="button" className={css.counter} aria-label={'评论 ' + d.commentCount}>
        <Icon src="assets/images/korime_ic_messaeg_black.png" width={25} height={25} />
        <span>{d.commentCount}</span>
      </button>
    </div>
  );
}

/** The full-screen gallery over a post's pictures, open at `index`. */
export interface Gallery {
  urls: string[];
  index: number;
  origin: HTMLElement | null;
}

export function GalleryView({ g, onIndex, onClose }: { g: Gallery; onIndex: (i: number) => void; onClose: () => void }) {
  // Back closes the gallery, not the page (or the app) under it.
  useOverlayBack(true, onClose);
  const images = g.urls.map((u, i) => ({ key: u + ':' + i, src: u, originRef: i === g.index && g.origin ? { current: g.origin } : undefined }));
  return <PhotoSlider images={images} index={g.index} visible onClose={onClose} maskOpacity={0.92} onIndexChange={onIndex} />;
}
