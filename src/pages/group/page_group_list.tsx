/*
 * Draws the group list as rows with a status button each. A tap on the row opens the detail and a
 * tap on the button runs the join or chat action, both on the state object handed down to the row.
 */
import { Fragment } from 'react';
import { CommonUtil } from '../../util/common_util';
import { useVXState } from '../../view/state/state_base';
import { MineAppBar } from '../mine/mine_app_bar';
import css from './group_pages.module.css';
import { _PageGroupListState, joinStatusLabel, type GroupRecord } from './group_state';

class PageGroupListState extends _PageGroupListState {
  override buildAppBar() {
    return <MineAppBar context={this.context} title="家族列表" />;
  }
  buildChild() {
    return (
      <div role="list">
        {(this.list ?? []).map((g) => (
          <Fragment key={g.groupChatId}>
            <GroupRow group={g} s={this} />
            {CommonUtil.line()}
          </Fragment>
        ))}
      </div>
    );
  }
}

/**
 * Status changes are made inside the same group object, so the row depends on being redrawn with
 * its parent. Wrapped in React's memo it would see unchanged props and keep the old label.
 */
function GroupRow({ group, s }: { group: GroupRecord; s: _PageGroupListState }) {
  return (
    <div className={css.row} role="listitem" aria-label={group.name} onClick={() => s.openGroup(group)}>
      <img className={css.pic} src={group.avatar} alt="" />
      <div className={css.info}>
        <div className={css.name}>{group.name}</div>
        <div className={css.count}>
          <img src="/assets/images/icon_persons.png" alt="" />
          {group.memberCount}人
        </div>
        <div className={css.desc}>{group.desc}</div>
      </div>
      <button
        type="button"
        className={css.chip}
        onClick={(e) => {
          // The button sits inside the clickable row; without this a tap on it would bubble up and
          // open the detail as well.
          e.stopPropagation();
          s._clickJoinStatus(group);
        }}
      >
        {joinStatusLabel(group.joinStatus)}
      </button>
    </div>
  );
}

export function PageGroupList() {
  const s = useVXState(() => new PageGroupListState({}));
  return s.build();
}
