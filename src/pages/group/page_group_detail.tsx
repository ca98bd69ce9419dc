/*
 * Lays out one group's detail on top of the state class, which loads the record and handles the
 * taps. The header, member count, avatar strip and join button are all drawn from that one record.
 * The back arrow moves between two places: the app bar carries it while there is no record, and
 * the page's own header carries it afterwards.
 */
import { CommonUtil } from '../../util/common_util';
import { useVXState } from '../../view/state/state_base';
import css from './group_pages.module.css';
import { _PageGroupDetailState, joinStatusLabel, stripAvatars, type GroupIdProps } from './group_state';

class PageGroupDetailState extends _PageGroupDetailState {
  override buildAppBar() {
    // Without a record there is no header to carry the back arrow.
    if (this.data) return null;
    return (
      <button type="button" className={css.back} style={{ position: 'static', color: '#333', textAlign: 'left' }} aria-label="返回" onClick={() => this.back()}>
        ‹
      </button>
    );
  }
  buildChild() {
    // Needs a loaded record: the assertion does no check at run time, so building this with null
    // data would throw on the first field read.
    const g = this.data!;
    // An empty strip leaves out the whole avatar button, while the member count button above it
    // stays and opens the same member page.
    const strip = stripAvatars(g);
    return (
      <div className={css.detail}>
        <div className={css.header}>
          <button type="button" className={css.back} aria-label="返回" onClick={() => this.back()}>
            ‹
          </button>
          <h1>{g.name}</h1>
          <div className={css.gid}>家族ID:{g.groupChatId}</div>
          <img className={css.logo} src={g.avatar} alt="" />
          <div className={css.hdesc}>{g.desc}</div>
        </div>
        <button type="button" className={css.members} onClick={() => this.openMembers()}>
          <span>家族成员</span>
          <span>{g.memberCount}/20</span>
        </button>
        {strip.length > 0 && (
          <button type="button" className={css.strip} aria-label="成员头像" onClick={() => this.openMembers()}>
            {strip.map((u, i) => (
              <img key={i} src={u.userDTO?.avatar ?? ''} alt="" />
            ))}
          </button>
        )}
        <div className={css.bottom}>{CommonUtil.getSubmitWidget(joinStatusLabel(g.joinStatus), () => this._clickJoinStatus(g), 0)}</div>
      </div>
    );
  }
}

export function PageGroupDetail(props: GroupIdProps) {
  const s = useVXState(() => new PageGroupDetailState(props));
  return s.build();
}
