/*
 * Two lists come from the server, the user picks one purpose and a few labels, and the saved
 * choice is answered with a status that decides the next page. What is drawn follows from the
 * purposes and the loading flag: as long as there are no purposes, the loading view stands in for
 * the form. A purpose is held as an index and turned into its id when saving, while labels are
 * held by id. The button calls next, which checks the choice and only then lets saveData send it.
 */
import { replyOk } from '../../http/api_reply';
import { LoginApi } from './login_api';
import { TulvoLoadingView } from '../../view/tulvo_loading_view';
import { StateBase, useVXState } from '../../view/state/state_base';
import { acceptSaveReply, NETWORK_ERROR_TOAST, routeByUserStatus } from './onboarding_common';
import css from './purpose_relation.module.css';
import { ToastUtil } from '../../util/toast_util';

export interface PurPoseRelationProps {
  canBack?: boolean;
}

export type LabelId = string | number;

export interface NamedEntry {
  id: LabelId;
  name: string;
}

/**
 * The counter line and its hint spell out the three themselves, so a change here has to be carried
 * over there.
 */
export const MAX_LABELS = 3;

/**
 * Anything but an array gives an empty list, and items without a number or string id are dropped.
 * Names become strings: { id: 5, name: 7 } turns into { id: 5, name: '7' }, and a missing name
 * into ''. Ids keep their type, since labels are later matched by strict equality.
 */
function entries(v: unknown): NamedEntry[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((x) => x && typeof x === 'object' && (typeof x.id === 'number' || typeof x.id === 'string'))
    .map((x) => ({ id: x.id as LabelId, name: typeof x.name === 'string' ? x.name : String(x.name ?? '') }));
}

export class _PurPoseRelation extends StateBase<PurPoseRelationProps> {
  purposes: NamedEntry[] = [];
  labels: NamedEntry[] = [];
  /** Index into purposes; -1 none. */
  chosenPurpose = -1;
  /** Label ids in the order chosen. */
  chosenLabels: LabelId[] = [];
  loading = false;
  /**
   * Nothing drawn depends on this flag, so it changes without setState.
   */
  private saving = false;

  override initState(): void {
    void this._initData();
  }

  /** True when the lists did not come: the shared loading view then offers a retry. */
  get loadFailed(): boolean {
    return !this.loading && this.purposes.length === 0;
  }

  async _initData(): Promise<void> {
    if (this.loading) return;
    this.setState(() => {
      // Emptying the purposes brings the loading view back during a retry.
      this.purposes = [];
      this.loading = true;
    });
    try {
      const body = await LoginApi.purposeLists();
      // A refused reply leaves the purposes empty, which is what makes loadFailed true.
      if (replyOk(body)) {
        this.purposes = entries(body.data?.labelsPurpose);
        this.labels = entries(body.data?.personPurpose);
      }
    } catch (e) {
      console.log('purpose lists failed', e instanceof Error ? e.message : e);
    } finally {
      // Cleared before the redraw; the lists were assigned without setState, so this one refresh
      // shows them and the end of loading together.
      this.loading = false;
      this._refreshUI();
    }
  }

  _refreshUI(): void {
    this.setState();
  }

  choosePurpose(index: number): void {
    this.setState(() => (this.chosenPurpose = index));
  }

  toggleLabel(id: LabelId): void {
    // Removal is tried before the limit, so a full choice can still shrink. With 1, 2, 3 chosen,
    // tapping 2 leaves 1, 3, while tapping 4 returns without a redraw.
    const at = this.chosenLabels.indexOf(id);
    if (at >= 0) this.chosenLabels.splice(at, 1);
    else if (this.chosenLabels.length < MAX_LABELS) this.chosenLabels.push(id);
    else return;
    this._refreshUI();
  }

  /**
   * Only styles the button, which stays clickable so that next can say what is missing.
   */
  get ready(): boolean {
    return this.chosenPurpose >= 0 && this.chosenLabels.length > 0;
  }

  async next(): Promise<void> {
    if (this.chosenPurpose < 0) return ToastUtil.showToast('请选择交友目的');
    if (this.chosenLabels.length === 0) return ToastUtil.showToast('请选择至少一个标签');
    await this.saveData();
  }

  async saveData(): Promise<void> {
    if (this.saving) return;
    // Needs a valid index: with -1 the lookup gives undefined and reading its id throws, which is
    // why next checks first.
    const data = { myLabelIds: [...this.chosenLabels], purpose: this.purposes[this.chosenPurpose].id };
    console.log('saveData()..._data=' + JSON.stringify(data));
    this.saving = true;
    try {
      const status = acceptSaveReply(await LoginApi.savePurpose(data));
      // A null status means the reply was not accepted; the page stays and the choices are kept.
      if (status != null) routeByUserStatus(this.context, status);
    } catch (e) {
      console.log('purpose save failed', e instanceof Error ? e.message : e);
      ToastUtil.showToast(NETWORK_ERROR_TOAST);
    } finally {
      this.saving = false;
    }
  }
}

function buildTargetItem(s: _PurPoseRelation, item: NamedEntry, index: number) {
  const on = s.chosenPurpose === index;
  return (
    <button key={String(item.id)} type="button" className={on ? css.purposeOn : css.purpose} aria-pressed={on} onClick={() => s.choosePurpose(index)}>
      {item.name}
    </button>
  );
}

function buildLabelItem(s: _PurPoseRelation, item: NamedEntry) {
  const on = s.chosenLabels.includes(item.id);
  return (
    <button key={String(item.id)} type="button" className={on ? css.labelOn : css.label} aria-pressed={on} onClick={() => s.toggleLabel(item.id)}>
      {item.name}
    </button>
  );
}

export function PurPoseRelation(props: PurPoseRelationProps) {
  const s = useVXState(() => new _PurPoseRelation(props), props);
  if (s.purposes.length === 0) {
    return (
      <div className={css.page}>
        <TulvoLoadingView isLoading={s.loading} isError={s.loadFailed} onRetry={() => void s._initData()} />
      </div>
    );
  }
  return (
    <div className={css.page}>
      <div className={css.scroll}>
        <div className={css.heading}>对的选择,遇到对的人</div>
        <div className={css.line}>
          选择你的交友目的<span className={css.hint}>(只能选择一项哦~)</span>
        </div>
        <div className={css.purposeGrid}>{s.purposes.map((p, i) => buildTargetItem(s, p, i))}</div>
        <div className={css.line}>
          {'我的标签(' + s.chosenLabels.length + '/3)'}
          <span className={css.hint}>请选择最合适的三项</span>
        </div>
        <div className={css.labelGrid}>{s.labels.map((l) => buildLabelItem(s, l))}</div>
      </div>
      <button type="button" className={s.ready ? css.nextOn : css.next} onClick={() => void s.next()}>
        下一步
      </button>
    </div>
  );
}
