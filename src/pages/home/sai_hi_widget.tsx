import { MsgAttr } from '../../bean/message_vocabulary';
import type { PageContext } from '../../platform/navigator';
import { DialogUtil, type DialogHandle } from '../../util/dialog_util';
import { ImageUtils } from '../../util/image_utils';
import { MsgUtil } from '../../util/msg_util';
import { ScreenUtils, sFontSize, sWidth } from '../../util/screen_util';
import { CloseIcon } from '../../view/icons';
import { NetPicture } from '../../view/net_picture';
import { StateBase, useVXState } from '../../view/state/state_base';

// The day's say-hi offer: the people the server picked, each with a tick, and one button that greets the
// ticked ones with a plain text marked as a greeting.

export interface SayHiUser {
  imUserId?: unknown;
  name?: unknown;
  avatar?: unknown;
  ageStr?: unknown;
  marryStr?: unknown;
}

/** The extra message attribute that marks a greeting. */
export const SAY_HI_CUSTOM_TYPE = '3';

const text = (v: unknown) => (v == null ? '' : String(v));

export interface SaiHiProps {
  userDTOList: SayHiUser[];
  msgList: string[];
  close: () => void;
}

const GRID_HEIGHT = 260;
const TILE = 110;
const TILE_GAP = 2;
/** As many as the fixed grid shows whole (two rows of three): a user who is not seen is not greeted. */
export const SAY_HI_SHOWN = 3 * Math.floor((GRID_HEIGHT + TILE_GAP) / (TILE + TILE_GAP));

export class _SaiHiWidgetState extends StateBase<SaiHiProps> {
  /** The users offered: the first the grid shows whole. */
  readonly users: SayHiUser[];
  readonly selected: boolean[];

  constructor(props: SaiHiProps) {
    super(props);
    this.users = props.userDTOList.slice(0, SAY_HI_SHOWN);
    this.selected = this.users.map(() => true);
  }

  toggle(i: number): void {
    this.setState(() => (this.selected[i] = !this.selected[i]));
  }

  /** Greets every ticked user in list order: the greeting at the user's place, else the first one. */
  _sendSayHiMsg(): void {
    const { msgList, close } = this.props;
    // Without a greeting there is nothing to send.
    if (msgList.length) {
      this.users.forEach((u, i) => {
        if (!this.selected[i]) return;
        const content = i < msgList.length ? msgList[i] : msgList[0];
        MsgUtil.getInstance()
          .sendTextMessage(text(u.imUserId), text(u.name), text(u.avatar), content, { [MsgAttr.CUSTOM_TYPE]: SAY_HI_CUSTOM_TYPE })
          .catch((e) => console.log('greeting not sent', e instanceof Error ? e.message : e));
      });
    }
    close();
  }
}

export function SaiHiWidget(props: SaiHiProps) {
  const s = useVXState(() => new _SaiHiWidgetState(props), props);
  const tile = sWidth(TILE);
  return (
    <div role="dialog" aria-modal="true" aria-label="今日恋爱缘分" data-testid="say-hi" style={{ padding: `${sWidth(14)}px ${sWidth(2)}px ${sWidth(16)}px` }}>
      <div style={{ position: 'relative', textAlign: 'center', fontSize: sFontSize(20), lineHeight: `${sWidth(30)}px`, color: '#222' }}>
        今日恋爱缘分
        <button
          type="button"
          aria-label="关闭"
          onClick={props.close}
          style={{ position: 'absolute', right: sWidth(8), top: 0, width: sWidth(30), height: sWidth(30), padding: 0, border: 0, background: 'transparent', lineHeight: 0 }}
        >
          <CloseIcon size={sWidth(30)} color="#999" />
        </button>
      </div>
      <div
        data-testid="say-hi-grid"
        style={{
          marginTop: sWidth(10),
          height: sWidth(GRID_HEIGHT),
          overflow: 'hidden',
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          gridAutoRows: tile,
          gap: TILE_GAP,
          justifyItems: 'center',
        }}
      >
        {s.users.map((u, i) => (
          <button
            key={i}
            type="button"
            aria-pressed={s.selected[i]}
            aria-label={text(u.name)}
            data-testid="say-hi-user"
            onClick={() => s.toggle(i)}
            style={{ position: 'relative', width: tile, height: tile, padding: 0, border: 0, background: 'transparent', borderRadius: 10, overflow: 'hidden' }}
          >
            <NetPicture src={text(u.avatar)} width={tile} height={tile} radius={10} fit="cover" />
            <span
              style={{
                position: 'absolute',
                left: 6,
                bottom: 5,
                right: 4,
                textAlign: 'left',
                color: '#fff',
                fontSize: sFontSize(10),
                lineHeight: 1.3,
                whiteSpace: 'pre-line',
                textShadow: '0 0 3px rgba(0,0,0,0.6)',
              }}
            >
              {text(u.name) + '\n' + text(u.ageStr) + '｜' + text(u.marryStr)}
            </span>
            <img
              src={ImageUtils.getAssetImage(s.selected[i] ? 'icon_tick_green' : 'icon_tick_gray')}
              alt=""
              style={{ position: 'absolute', top: 6, right: 6, width: 15, height: 15 }}
            />
          </button>
        ))}
      </div>
      <button
        type="button"
        onClick={() => s._sendSayHiMsg()}
        style={{
          display: 'block',
          margin: `${sWidth(12)}px auto 0`,
          width: '80%',
          height: sWidth(46),
          border: 0,
          borderRadius: 50,
          background: '#2f80ff',
          color: '#fff',
          fontSize: sFontSize(20),
        }}
      >
        一键搭讪
      </button>
    </div>
  );
}

/** The say-hi dialog: as wide as the screen less 40; only its own buttons close it. */
export function showSayHiDialog(context: PageContext | null | undefined, userDTOList: SayHiUser[], msgList: string[]): DialogHandle {
  return DialogUtil.YYDialogWithGravity(
    context,
    (dialog) => <SaiHiWidget userDTOList={userDTOList} msgList={msgList} close={() => dialog.close()} />,
    ScreenUtils.screenW() - 40,
    { backgroundColor: '#fff', barrierDismissible: false },
    'sayHi',
  );
}
