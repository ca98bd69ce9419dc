import { CommonUtil } from '../../../util/common_util';
import { StateBase, useVXState } from '../../../view/state/state_base';
import { ChatApi } from '../chat_api';
import css from './chat_gif_view.module.css';

// The sticker picker under the input bar: the server's animated stickers, page by page as the grid is
// scrolled to its end. The list is the process's own (CommonUtil.gifList), shared by every chat screen.

export { STICKER_LIST_PATH } from '../../../bean/chat';
/** How close to the end a scroll asks for the next page. */
export const LOAD_MORE_WITHIN_PX = 50;

/** A sticker as the server lists it: `thumbUrl` for the grid; `url`, `name`, `width`, `height` are sent. */
export type StickerRecord = Record<string, unknown>;

export interface ChatGifViewProps {
  onPick: (sticker: StickerRecord) => void;
}

export class _ChatGifViewState extends StateBase<ChatGifViewProps> {
  /** A page request is on its way. */
  loading = false;
  /** Set up after the last page was reached, the picker never asks again. */
  listening = false;

  override initState(): void {
    super.initState();
    this.listening = !CommonUtil.gifLoadFinished;
  }

  /** The grid scrolled: `pixels` from the top, of at most `maxScrollExtent`. */
  onScroll(pixels: number, maxScrollExtent: number): void {
    if (!this.listening || CommonUtil.gifLoadFinished || this.loading) return;
    if (pixels > maxScrollExtent - LOAD_MORE_WITHIN_PX) {
      this.loading = true;
      void this._loadData();
    }
  }

  async _loadData(): Promise<void> {
    try {
      const data = (await ChatApi.stickers(CommonUtil.gifList.length))?.data;
      if (data && typeof data === 'object') {
        const list = Array.isArray(data.list) ? (data.list as unknown[]).filter((r): r is StickerRecord => !!r && typeof r === 'object') : [];
        if (list.length > 0) CommonUtil.gifList.push(...list);
        else CommonUtil.gifLoadFinished = true;
        this.setState();
      }
    } catch (e) {
      // The next scroll to the end asks again.
      console.log('sticker page failed', e instanceof Error ? e.message : e);
    } finally {
      this.loading = false;
    }
  }
}

function Spinner() {
  return (
    <svg className={css.spinner} viewBox="0 0 36 36" role="progressbar" aria-label="加载中">
      <circle cx="18" cy="18" r="15" fill="none" stroke="#bdbdbd" strokeWidth="3.5" strokeLinecap="round" strokeDasharray="70 100" />
    </svg>
  );
}

export function ChatGifView(props: ChatGifViewProps) {
  const s = useVXState(() => new _ChatGifViewState(props), props);
  const list = CommonUtil.gifList;
  return (
    <div className={css.panel} onClick={(e) => e.stopPropagation()}>
      {list.length === 0 ? (
        <div className={css.empty}>
          <Spinner />
        </div>
      ) : (
        <div
          className={css.scroll}
          onScroll={(e) => {
            const el = e.currentTarget;
            s.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
          }}
        >
          <div className={css.grid} role="group" aria-label="动图">
            {list.map((r, i) => (
              <button key={i} type="button" className={css.cell} aria-label={String(r.name ?? '动图')} onClick={() => props.onPick(r)}>
                <span className={css.thumb}>{CommonUtil.getImageWidget(String(r.thumbUrl ?? ''))}</span>
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
