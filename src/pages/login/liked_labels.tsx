import { NavBar } from 'antd-mobile';
import { Label } from '../../bean/label';
import { replyOk } from '../../http/api_reply';
import { LoginApi } from './login_api';
import { ImageUtils } from '../../util/image_utils';
import { ToastUtil } from '../../util/toast_util';
import { TulvoLoadingView } from '../../view/tulvo_loading_view';
import { StateBase, useVXState } from '../../view/state/state_base';
import css from './liked_labels.module.css';
import { acceptSaveReply, NETWORK_ERROR_TOAST } from './onboarding_common';

// The liked-types and liked-features steps: a multiple choice among the server's picture labels.
// The two pages differ only in their list, texts, save path and what follows the save.

export interface PictureLabel {
  id: string | number;
  url: string;
  /** Kept only as the tile's spoken name. */
  name?: string;
}

/** One list entry read as a `Label`; an entry whose url or name is present but not text is refused. */
export function parsePictureLabel(v: any): PictureLabel {
  const label = Label.fromItem(v);
  return { id: label.id as string | number, url: label.url ?? '', name: typeof v.name === 'string' ? v.name : undefined };
}

/** A tile's own state: its label and the opacity of its check mark. */
export class _LabelState extends StateBase<{ label: PictureLabel }> {
  opacity = 0.0;
  selectItem(): void {
    this.setState(() => (this.opacity = 1.0));
  }
  cancelItem(): void {
    this.setState(() => (this.opacity = 0.0));
  }
}

export function LabelState({ tile, onTap }: { tile: _LabelState; onTap: () => void }) {
  const s = useVXState(() => tile);
  const { label } = s.props;
  return (
    <button type="button" className={css.tile} aria-label={label.name || '标签'} aria-pressed={s.opacity > 0} onClick={onTap}>
      <img className={css.picture} src={label.url} alt="" />
      <img className={css.check} src={ImageUtils.getAssetImage('selected')} alt="" style={{ opacity: s.opacity }} />
    </button>
  );
}

export interface LikedLabelsConfig {
  /** The `type` of /user/label/list. */
  type: number;
  heading: string;
  savePath: string;
  emptyToast: string;
}

export abstract class _LikedLabelsState<P = unknown> extends StateBase<P> {
  labels: PictureLabel[] = [];
  /** Chosen ids in the order chosen. */
  chosen: Array<string | number> = [];
  tileKeys = new Map<string | number, _LabelState>();
  /** Bumped with every new set of tiles, so the views are made afresh. */
  generation = 0;
  loading = false;
  error: string | null = null;
  private saving = false;

  abstract readonly config: LikedLabelsConfig;
  /** Where the user goes after a successful save. */
  protected abstract afterSave(status: number): void;

  override initState(): void {
    void this.getLabelData();
  }

  /** A failed or empty list offers a retry through the shared loading view. */
  get loadFailed(): boolean {
    return !this.loading && (this.error != null || this.labels.length === 0);
  }

  async getLabelData(): Promise<void> {
    if (this.loading) return;
    this.setState(() => {
      this.labels = [];
      this.error = null;
      this.loading = true;
    });
    try {
      const body = await LoginApi.labels(this.config.type);
      if (replyOk(body)) {
        const list = Array.isArray(body.data?.list) ? body.data.list : [];
        this.labels = list.map(parsePictureLabel);
      }
    } catch (e) {
      this.labels = [];
      this.error = e instanceof Error ? e.message : String(e);
    } finally {
      this.loading = false;
      this.buildAllItem();
      this.setState();
    }
  }

  /** A fresh tile state per label, keyed by the label's id; earlier choices are forgotten with the old list. */
  buildAllItem(): void {
    this.tileKeys = new Map(this.labels.map((l) => [l.id, new _LabelState({ label: l })]));
    this.generation++;
    this.chosen = [];
  }

  tap(id: string | number): void {
    const tile = this.tileKeys.get(id);
    const at = this.chosen.indexOf(id);
    if (at >= 0) {
      this.chosen.splice(at, 1);
      tile?.cancelItem();
    } else {
      this.chosen.push(id);
      tile?.selectItem();
    }
  }

  /** The "下一步" button; the features page puts a guard in front. */
  next(): Promise<void> {
    return this.saveData();
  }

  async saveData(): Promise<void> {
    if (this.chosen.length === 0) return ToastUtil.showToast(this.config.emptyToast);
    if (this.saving) return;
    this.saving = true;
    try {
      const body = await LoginApi.saveLabels(this.config.savePath, [...this.chosen]);
      if (replyOk(body)) console.log('saveData:' + JSON.stringify(body));
      const status = acceptSaveReply(body);
      if (status != null) this.afterSave(status);
    } catch (e) {
      console.log('liked labels save failed', e instanceof Error ? e.message : e);
      ToastUtil.showToast(NETWORK_ERROR_TOAST);
    } finally {
      this.saving = false;
    }
  }
}

function buildBody(s: _LikedLabelsState, bottomSpace: boolean) {
  return (
    <div className={css.scroll}>
      <div className={css.heading}>{s.config.heading}</div>
      <div className={css.grid}>
        {s.labels.map((l) => {
          const tile = s.tileKeys.get(l.id);
          return tile ? <LabelState key={s.generation + ':' + String(l.id)} tile={tile} onTap={() => s.tap(l.id)} /> : null;
        })}
      </div>
      <button type="button" className={css.next} onClick={() => void s.next()}>
        下一步
      </button>
      {bottomSpace ? <div className={css.bottomSpace} /> : null}
    </div>
  );
}

/** The page frame both steps share: an app bar without a title, then the list or the loading view. */
export function LikedLabelsView({ s, bottomSpace }: { s: _LikedLabelsState; bottomSpace: boolean }) {
  const canPop = s.context?.canPop() ?? false;
  return (
    <div className={css.page}>
      <NavBar className={css.bar} back={canPop ? '' : null} backIcon={canPop ? undefined : null} onBack={() => s.context.pop()} />
      <div className={css.body}>
        {s.loading || s.loadFailed ? (
          <TulvoLoadingView isLoading={s.loading} isError={s.loadFailed} onRetry={() => void s.getLabelData()} />
        ) : (
          buildBody(s, bottomSpace)
        )}
      </div>
    </div>
  );
}
