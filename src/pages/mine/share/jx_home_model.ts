import { AppConfig } from '../../../config';
import { InviteApi } from './invite_api';
import { Clipboard } from '../../../platform/clipboard';
import { Clock } from '../../../platform/clock';
import type { PageContext } from '../../../platform/navigator';
import { ToastUtil } from '../../../util/toast_util';
import { GlobalKey, JXCommon } from './jx_common';

// The poster page's model: the server's posters, one capture key each, and the poster shown. It lives as
// long as the poster page, so every opening loads the posters afresh.

export type PosterMap = Record<string, unknown>;

type Listener = () => void;

export class MineInviteModel {
  list: PosterMap[] = [];
  keys: GlobalKey[] = [];
  currentIndex = 0;
  context: PageContext | null = null;
  readonly logic: MineInviteLogic;
  private listeners = new Set<Listener>();
  private disposed = false;

  constructor() {
    this.logic = new MineInviteLogic(this);
  }

  get currData(): PosterMap {
    return this.list.length > 0 && this.currentIndex < this.list.length ? this.list[this.currentIndex] : {};
  }

  setContext(context: PageContext): void {
    this.context ??= context;
    void this.logic.loadPosterList();
  }

  setList(list: PosterMap[]): void {
    this.list = list;
    this.keys = list.map(() => new GlobalKey(' repaintKey'));
  }

  /** Redraws the page, whenever the posters arrive while it is open. */
  refresh(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  addListener(l: Listener): void {
    this.listeners.add(l);
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

export const SAVE_OK = '保存成功';
export const SAVE_FAILED = '保存失败';
export const COPY_OK = '复制成功';
export const COPY_FAILED = '复制失败';
/** A tap on a poster saved this long ago (while its "保存成功" shows) is the same tap again. */
export const SAVE_REPEAT_MS = 3000;

export class MineInviteLogic {
  private loading = false;
  private saving = false;
  /** The poster saved last and when: a save is quicker than a double tap. */
  private lastSaved: { key: GlobalKey; at: number } | null = null;

  constructor(private readonly model: MineInviteModel) {}

  /** Loads the posters once per model; an empty list gives our default poster. */
  async loadPosterList(): Promise<void> {
    const model = this.model;
    if (model.list.length > 0 || this.loading) return;
    this.loading = true;
    let list: unknown;
    try {
      list = (await InviteApi.posters())?.data?.list;
    } catch (e) {
      // No message: the poster area stays empty and there is nothing to save.
      console.log('loadPosterList failed', e instanceof Error ? e.message : e);
      return;
    } finally {
      this.loading = false;
    }
    if (!Array.isArray(list)) return;
    const posters = list.filter((p): p is PosterMap => typeof p === 'object' && p !== null && !Array.isArray(p));
    if (posters.length === 0) posters.push({ pic: AppConfig.invitePosterUrl, link: AppConfig.inviteLink });
    model.setList(posters);
    model.refresh();
  }

  /** Renders the poster shown and puts it in the gallery. */
  async saveImage(): Promise<void> {
    const key = this.model.keys[this.model.currentIndex];
    if (!key || this.saving) return;
    const last = this.lastSaved;
    if (last && last.key === key && Clock.now() - last.at < SAVE_REPEAT_MS) return;
    this.saving = true;
    try {
      const bytes = await JXCommon.capturePngToByteData(key);
      if (!bytes) {
        ToastUtil.showToast(SAVE_FAILED);
        return;
      }
      const result = await JXCommon.saveImageToCamera(bytes);
      console.log('saveImage', JSON.stringify(result));
      if (result.isSuccess) this.lastSaved = { key, at: Clock.now() };
      ToastUtil.showToast(result.isSuccess ? SAVE_OK : SAVE_FAILED);
    } catch (e) {
      console.log('saveImage failed', e instanceof Error ? e.message : e);
      ToastUtil.showToast(SAVE_FAILED);
    } finally {
      this.saving = false;
    }
  }

  /** Copies the link of the poster shown at the moment of the tap. */
  async copyLink(): Promise<void> {
    const link = this.model.currData.link;
    const text = typeof link === 'string' ? link : link == null ? '' : String(link);
    ToastUtil.showToast((await Clipboard.writeText(text)) ? COPY_OK : COPY_FAILED);
  }
}
