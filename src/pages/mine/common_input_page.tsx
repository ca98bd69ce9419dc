import { MyTextEditingController } from '../../view/my_text_editing_controller';
import { MyTextField } from '../../view/my_text_field';
import { StateBase, useVXState } from '../../view/state/state_base';
import css from './common_input_page.module.css';
import { MineAppBar } from './mine_app_bar';

// One text on a page of its own. It closes with the edited text on "保存" and with the text it was opened
// with on back, so the opener always gets a text.

export const DEFAULT_HINT = '请输入';
export const DEFAULT_MAX_SIZE = 300;
export const SAVE_LABEL = '保存';

export interface CommonInputPageProps {
  /** The route's map: `title`, `content`, `hint`, `maxSize`. */
  map: Record<string, unknown>;
}

export interface CommonInputArgs {
  title: string;
  content: string;
  hint: string;
  maxSize: number;
}

function textOr(v: unknown, fallback: string): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fallback;
}

function sizeOr(v: unknown, fallback: number): number {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

/** The page's arguments from the route's map; an absent (or unusable) key takes its default. */
export function readCommonInputArgs(map: Record<string, unknown>): CommonInputArgs {
  return {
    title: textOr(map.title, ''),
    content: textOr(map.content, ''),
    hint: textOr(map.hint, DEFAULT_HINT),
    maxSize: sizeOr(map.maxSize, DEFAULT_MAX_SIZE),
  };
}

export class _CommonInputPageState extends StateBase<CommonInputPageProps> {
  readonly args: CommonInputArgs;
  /** Made with the page and holding the starting text, so the field opens with it. */
  readonly controller: MyTextEditingController;
  private closed = false;

  constructor(props: CommonInputPageProps) {
    super(props);
    this.args = readCommonInputArgs(props.map ?? {});
    this.controller = new MyTextEditingController(this.args.content);
  }

  override initState(): void {
    super.initState();
    this.context?.setOnWillPop(this._onWillPop);
  }

  /** Back, however it comes: the page closes itself with its starting text, and back goes no further. */
  readonly _onWillPop = (): boolean => {
    this.closeWith(this.args.content);
    return false;
  };

  onSave(): void {
    this.closeWith(this.controller.text);
  }

  /** Every change of the text redraws the page (the counter). */
  onChanged(): void {
    this.setState();
  }

  private closeWith(value: string): void {
    if (this.closed) return;
    this.closed = true;
    this.context.pop(value);
  }

  override dispose(): void {
    this.context?.setOnWillPop(null);
    this.controller.dispose();
    super.dispose();
  }
}

export function CommonInputPage(props: CommonInputPageProps) {
  const s = useVXState(() => new _CommonInputPageState(props));
  const { title, hint, maxSize } = s.args;
  return (
    <div className={css.page}>
      <MineAppBar
        context={s.context}
        title={title}
        onBack={() => s._onWillPop()}
        right={
          <button type="button" className={css.save} onClick={() => s.onSave()}>
            {SAVE_LABEL}
          </button>
        }
      />
      <div className={css.body}>
        <MyTextField
          controller={s.controller}
          onChanged={() => s.onChanged()}
          maxLength={maxSize}
          placeholder={hint}
          ariaLabel={title || hint}
          minLines={40}
          maxLines={60}
          autoFocus
        />
        <div className={css.counter} aria-live="polite">
          {s.controller.text.length}/{maxSize}
        </div>
      </div>
    </div>
  );
}
