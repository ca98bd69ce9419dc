/*
 * Draws the fields of one state object and hands typing, taps and drags back to it, keeping no
 * post data itself. Its own work is geometry: the page's top and height turn the grid's screen
 * positions into positions on the page. The state answers each drag action with a boolean that
 * goes straight back to the grid, so the delete zone drawn here is a sign and not the thing that
 * decides.
 */
import { useLayoutEffect, useRef } from 'react';
import { CommonUtil } from '../../util/common_util';
import { DragSortGrid } from '../../view/drag_sort_grid';
import { useVXState } from '../../view/state/state_base';
import { PersonAppBar } from '../person/person_app_bar';
import css from './publish_dynamic_page.module.css';
import { _PublishDynamicPageState, type PublishImageBean } from './publish_dynamic_page_state';

// The publish page lays out only: the text, the picture grid with its add tile, the button and, while a
// picture is dragged, the delete zone along the bottom.

function _buildImage(bean: PublishImageBean) {
  return <span className={css.picture}>{CommonUtil.getImageWithWH(bean.url, 150, 200, 10)}</span>;
}

export function PublishDynamicPage() {
  const s = useVXState(() => new _PublishDynamicPageState({}));
  const pageRef = useRef<HTMLDivElement>(null);
  // A ref and not React state: the drag handler reads it at once, and a change needs no redraw.
  const top = useRef(0);

  // The grid reports screen positions; the state's delete line is measured from the page's own top.
  const measure = () => {
    const r = pageRef.current?.getBoundingClientRect();
    if (!r) return;
    top.current = r.top;
    s.setPageHeight(r.height);
  };
  // Runs before the first paint, so the state has the real page height before a drag can start.
  useLayoutEffect(measure, [s]);

  return (
    <div className={css.page} ref={pageRef} data-testid="page-PublishDynamicPage">
      <PersonAppBar context={s.context} title="发布动态" />
      <div className={css.body}>
        <textarea
          className={css.text}
          rows={5}
          placeholder="此时此地，想说点什么？"
          aria-label="动态内容"
          value={s.text}
          onChange={(e) => s.setText(e.target.value)}
        />
        <DragSortGrid
          items={s.images}
          columns={3}
          className={css.grid}
          tileClassName={css.tile}
          renderItem={_buildImage}
          itemLabel={(_b, i) => `图片 ${i + 1}`}
          onDragAction={(action, y) => {
            // Measured again at each start, since the page may have moved or resized since it was
            // mounted. It has to come before the subtraction below, which reads the new top.
            if (action === 'start') measure();
            // With the page's top at 40, a finger at 600 on the screen is passed on as 560.
            return s.onDragAction(action, y - top.current);
          }}
          onMove={(from, to) => s.moveImage(from, to)}
          onRemove={(bean) => s.removeImage(bean)}
          trailing={
            s.canAdd ? (
              <button type="button" className={css.add} aria-label="添加图片" onClick={() => void s.getImage()}>
                <img src="assets/images/icon_add_tag_me.png" alt="" width={30} height={30} />
              </button>
            ) : null
          }
        />
      </div>
      <button type="button" className={css.publish} aria-busy={s.publishing || undefined} onClick={() => void s.publish()}>
        发布动态
      </button>
      {s.dragging ? (
        <div className={s.overDelete ? `${css.deleteZone} ${css.deleteZoneOver}` : css.deleteZone} data-testid="delete-zone">
          {s.overDelete ? '松手即可删除' : '删除'}
        </div>
      ) : null}
    </div>
  );
}
