/*
 * Draws the members of one group as rows of avatar and name, from the list the state class loads
 * for the group id in the props.
 */
import { Fragment } from 'react';
import { CommonUtil } from '../../util/common_util';
import { useVXState } from '../../view/state/state_base';
import { MineAppBar } from '../mine/mine_app_bar';
import css from './group_pages.module.css';
import { _PageGroupUsersListState, type GroupIdProps } from './group_state';

class PageGroupUsersListState extends _PageGroupUsersListState {
  override buildAppBar() {
    return <MineAppBar context={this.context} title="家族成员列表" />;
  }
  /**
   * A member without a userDTO still gets a row, with an empty name and image source. Rows are
   * keyed by position, which holds as long as they keep no state of their own.
   */
  buildChild() {
    return (
      <div role="list">
        {(this.list ?? []).map((u, i) => (
          <Fragment key={i}>
            <div className={css.user} role="listitem">
              <img src={u.userDTO?.avatar ?? ''} alt="" />
              <span>{u.userDTO?.name ?? ''}</span>
            </div>
            {CommonUtil.line()}
          </Fragment>
        ))}
      </div>
    );
  }
}

export function PageGroupUsersList(props: GroupIdProps) {
  const s = useVXState(() => new PageGroupUsersListState(props));
  return s.build();
}
