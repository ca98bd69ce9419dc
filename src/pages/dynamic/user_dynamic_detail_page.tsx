/*
 * Draws one post's page from a state object that holds the post, the tab selection, the comment
 * text and the scroll controllers. Clicks, scrolls and edits go to that object's methods. In the
 * other direction, the mounted scroll boxes and the comment field are attached to its controllers,
 * and replaced by null on cleanup, so it can work on the real elements. What concerns the view
 * alone stays in hooks here: the open gallery, the keyboard's height and the running composition.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import TextArea, { type TextAreaRef } from 'antd-mobile/es/components/text-area';
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { isMap } from '../../bean/json_read';
import type { UserDynamic } from '../../bean/user';
import { Keyboard } from '../../platform/keyboard';
import { CommonUtil } from '../../util/common_util';
import { sWidth } from '../../util/screen_util';
import { FixTabBarView } from '../../view/fix_tab_bar_view';
import { HomeCommon } from '../../view/home_common';
import { NO_RANGE } from '../../view/my_text_editing_controller';
import { renderSpan } from '../../view/my_text_field';
import { useVXState } from '../../view/state/state_base';
import { TulvoLoadingView } from '../../view/tulvo_loading_view';
import { PersonAppBar } from '../person/person_app_bar';
import { Author, Counters, GalleryView, PictureGrid, type Gallery } from './post_parts';
import {
  _UserDynamicDetailPageState,
  commentView,
  EMPTY_RETRY_TEXT,
  headerAuthor,
  likeView,
  type ScrollController,
  type UserDynamicDetailPageProps,
} from './user_dynamic_detail_page_state';
import css from './user_dynamic_detail_page.module.css';

// One post: its header scrolls away above a pinned tab bar, under which the comments and the likes
// each scroll in their own windowed list; the comment bar stays at the bottom, above the keyboard.

export const COMMENT_HINT = '请输入消息内容';

function Header({ s, post, openGallery }: { s: _UserDynamicDetailPageState; post: UserDynamic; openGallery: (g: Gallery) => void }) {
  // The grid and the gallery get the same array, so a tile's index is also the picture's index in
  // the gallery.
  const urls = post.imageUrlList ?? [];
  return (
    <section className={css.header} aria-label="动态">
      <Author a={headerAuthor(post)} time={null} onTap={() => s.openAuthor()} />
      <p className={css.content}>{post.content ?? ''}</p>
      <PictureGrid
        urls={urls}
        onOpen={(i, tile) => openGallery({ urls, index: i, origin: tile })}
        renderTile={(u) => <span className={css.tile}>{CommonUtil.getImgWithWH(u, sWidth(120), sWidth(120), { cache: false })}</span>}
      />
      <Counters d={post} onLike={() => void s.doLike()} />
      <div className={css.menu}>{new HomeCommon().popUpMenu(post.user?.userIdStr ?? '')}</div>
    </section>
  );
}

/**
 * Ties a div to a scroll controller while the div is mounted. The ref must go on an element that
 * is there from the first render: the effect runs again only for another controller, so a div that
 * appeared later would stay unattached.
 */
function useScrollElement(controller: ScrollController) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    controller.attach(ref.current);
    return () => controller.attach(null);
  }, [controller]);
  return ref;
}

interface ListProps<T> {
  label: string;
  records: unknown[] | undefined;
  empty: string;
  controller: ScrollController;
  onScroll: () => void;
  estimate: number;
  row: (r: T) => ReactNode;
  view: (r: Record<string, unknown>) => T;
}

/**
 * Only the rows near the visible part exist: an inner box as tall as the whole list keeps the
 * scroll range right, and a transform moves each slot to its start. The outer div is drawn for an
 * empty list too, so the controller stays attached when the first record arrives.
 */
function RecordList<T>({ label, records, empty, controller, onScroll, estimate, row, view }: ListProps<T>) {
  const ref = useScrollElement(controller);
  const list = records ?? [];
  // Ten comments at the estimate of 80 make a box 800 pixels high, until measureElement puts real
  // heights in place of the estimates. With no key function given, a row's key is its index, so a
  // record inserted at the top shifts the contents through the existing rows.
  const v = useVirtualizer({ count: list.length, getScrollElement: () => ref.current, estimateSize: () => estimate, overscan: 6 });
  return (
    <div ref={ref} className={css.list} role="list" aria-label={label} onScroll={onScroll}>
      {list.length === 0 ? (
        <div className={css.empty}>{empty}</div>
      ) : (
        <div style={{ height: v.getTotalSize(), position: 'relative' }}>
          {v.getVirtualItems().map((item) => {
            // The entries are unchecked JSON. One that is no map is drawn from an empty object, so
            // each index still has its row.
            const r = list[item.index];
            return (
              <div key={item.key} data-index={item.index} ref={v.measureElement} className={css.slot} style={{ transform: `translateY(${item.start}px)` }} role="listitem">
                {row(view(isMap(r) ? r : {}))}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

const avatarStyle = (): CSSProperties => ({ width: sWidth(50), height: sWidth(50) });

function CommentRow({ c }: { c: ReturnType<typeof commentView> }) {
  return (
    <div className={css.row} data-testid="comment-row">
      <img className={css.rowAvatar} style={avatarStyle()} src={c.avatar || CommonUtil.defaultImgUrl} alt="" />
      <div className={css.rowText}>
        <div className={css.rowLine}>
          <span className={css.rowName}>{c.name}</span>
          <span className={css.rowTime}>{c.time}</span>
        </div>
        <div className={css.rowContent}>{c.content}</div>
      </div>
    </div>
  );
}

function LikeRow({ l }: { l: ReturnType<typeof likeView> }) {
  return (
    <div className={css.row} data-testid="like-row">
      <img className={css.rowAvatar} style={avatarStyle()} src={l.avatar || CommonUtil.defaultImgUrl} alt="" />
      <span className={css.likeName}>{l.name}</span>
    </div>
  );
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  // The keyboard's height is what it takes from the visual viewport: with a window 800 high and
  // 500 still visible, the result is 300. The floor at 0 keeps the bar from sinking when the
  // visual viewport is the larger one.
  useEffect(() => Keyboard.onChange((visible) => setHeight(visible && window.visualViewport ? Math.max(0, window.innerHeight - window.visualViewport.height) : 0)), []);
  return height;
}

/** The comment field and "发送". The field follows the text controller; typing redraws only this bar. */
function CommentBar({ s }: { s: _UserDynamicDetailPageState }) {
  const c = s.textController;
  // The controller changes in place, which React does not notice; counting up gives a new state
  // value and so forces a render.
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const field = useRef<TextAreaRef>(null);
  const mirror = useRef<HTMLDivElement>(null);
  /** Where the running composition began and how long the text was then; null while none runs. */
  const composing = useRef<{ from: number; length: number } | null>(null);
  const keyboard = useKeyboardHeight();

  useEffect(() => {
    c.addListener(redraw);
    return () => c.removeListener(redraw);
  }, [c]);
  // Gives the state the real textarea, so its focus node can act on the field from outside this
  // bar, as the page's pointer handler does.
  useEffect(() => {
    const el = field.current?.nativeElement ?? null;
    s.focusNode.attach(el);
    return () => s.focusNode.attach(null);
  }, [s]);

  const onChange = (text: string) => {
    const el = field.current?.nativeElement;
    const selection = { start: el?.selectionStart ?? text.length, end: el?.selectionEnd ?? text.length };
    const run = composing.current;
    // The composed part is as long as the text has grown since the start: with from 5 and length
    // 5, a text of 7 gives the range 5 to 7. The maximum keeps the end from falling before the
    // start.
    const range = run ? { start: run.from, end: Math.max(run.from, run.from + text.length - run.length) } : NO_RANGE;
    c.setEditingValue(text, selection, range);
  };

  return (
    <div className={css.bar} style={{ bottom: keyboard }} data-testid="comment-bar">
      <div className={css.field}>
        <div ref={mirror} className={css.mirror} aria-hidden="true" data-testid="comment-mirror">
          {renderSpan(c.buildTextSpan({ color: 'transparent' }, true))}
        </div>
        <TextArea
          ref={field}
          className={css.input}
          value={c.text}
          placeholder={COMMENT_HINT}
          aria-label="评论内容"
          autoSize={{ minRows: 1, maxRows: 4 }}
          rows={1}
          enterKeyHint="send"
          onChange={onChange}
          onCompositionStart={(e) => {
            const el = e.currentTarget;
            const from = Math.min(el.selectionStart ?? c.text.length, el.selectionEnd ?? c.text.length);
            // Selected text gives way to the composition, so it is not counted. With 2 of 5
            // characters selected from position 1, the length is 3; two composed characters then
            // make the text 5 long and the range 1 to 3.
            composing.current = { from, length: c.text.length - Math.abs((el.selectionEnd ?? 0) - (el.selectionStart ?? 0)) };
            c.setComposing({ start: from, end: from });
          }}
          onCompositionEnd={() => {
            composing.current = null;
            c.clearComposing();
          }}
          onEnterPress={(e) => {
            // Enter during a composition belongs to the input method, and Shift with Enter makes a
            // new line; neither may send.
            if (e.shiftKey || composing.current) return;
            e.preventDefault();
            void s.sendComment();
          }}
        />
      </div>
      <button type="button" className={css.send} onClick={() => void s.sendComment()} aria-busy={s.commentSending || undefined}>
        发送
      </button>
    </div>
  );
}

/**
 * Mounted only once the post is there, so the outer box exists when the hook's effect attaches it.
 * The header scrolls with this box, while each list scrolls inside its own.
 */
function Body({ s, post }: { s: _UserDynamicDetailPageState; post: UserDynamic }) {
  const outer = useScrollElement(s.outerController);
  // Null while closed. Moving to another picture clears the origin, since the tile first tapped
  // belongs to the old one.
  const [gallery, setGallery] = useState<Gallery | null>(null);
  // The numbers are the post's own counts, not the lengths of the lists, which are loaded page by
  // page.
  const tabs = ['评论' + post.commentCount, '赞' + post.likeCount];
  return (
    <>
      <div ref={outer} className={css.outer} data-testid="detail-scroll">
        <Header s={s} post={post} openGallery={setGallery} />
        <div className={css.tabBar} role="tablist">
          {tabs.map((t, i) => (
            <button type="button" key={i} role="tab" aria-selected={s.tabIndex === i} className={s.tabIndex === i ? css.tabOn : css.tab} onClick={() => s.onTabTap(i)}>
              {t}
            </button>
          ))}
        </div>
        <div className={css.pages}>
          <FixTabBarView
            tabController={s.tabController}
            pageController={s.pageController}
            onPageChanged={(i) => s.onPageChanged(i)}
            pages={[
              <RecordList key="c" label="评论列表" records={post.commentList} empty="暂无评论" controller={s.commentController} onScroll={() => s.onCommentScroll()} estimate={80} view={commentView} row={(c) => <CommentRow c={c} />} />,
              <RecordList key="l" label="点赞列表" records={post.likeDTOList} empty="暂无点赞" controller={s.likeController} onScroll={() => s.onLikeScroll()} estimate={70} view={likeView} row={(l) => <LikeRow l={l} />} />,
            ]}
          />
        </div>
      </div>
      <CommentBar s={s} />
      {gallery ? <GalleryView g={gallery} onIndex={(i) => setGallery({ ...gallery, index: i, origin: null })} onClose={() => setGallery(null)} /> : null}
    </>
  );
}

export function UserDynamicDetailPage(props: UserDynamicDetailPageProps) {
  const s = useVXState(() => new _UserDynamicDetailPageState(props));
  // Null until a load succeeds. Until then the view counts as loading whenever no failure is
  // recorded, so a render before the request starts shows no error.
  const post = s.post;
  return (
    <div
      className={css.page}
      data-testid="page-UserDynamicDetailPage"
      onPointerDown={(e) => {
        // A tap outside the comment bar puts the keyboard away.
        if (!(e.target as HTMLElement).closest('[data-testid="comment-bar"]')) s.focusNode.unfocus();
      }}
    >
      <PersonAppBar context={s.context} title="动态详情" />
      {post ? (
        <Body s={s} post={post} />
      ) : (
        <div className={css.loading}>
          <TulvoLoadingView
            isLoading={s.detailLoading || !s.detailFailed}
            isError={s.detailFailed}
            errorText={EMPTY_RETRY_TEXT}
            retryText="重新加载"
            backgroundColor="transparent"
            onRetry={() => void s.getDetail()}
          />
        </div>
      )}
    </div>
  );
}
