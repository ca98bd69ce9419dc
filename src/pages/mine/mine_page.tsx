import { MyRouter } from '../../my_router';
import { usePageContext } from '../../platform/navigator';
import { PlaceholderPage } from '../placeholder_page';

/** The me tab (built with the profile screens); until then it leads to the settings menu. */
export function MinePage() {
  const context = usePageContext();
  return (
    <div>
      <PlaceholderPage name="MinePage" />
      <button
        type="button"
        onClick={() => new MyRouter().pushNoParams(context, 'app://settings')}
        style={{ display: 'block', width: '100%', padding: '14px 24px', textAlign: 'left', border: 0, borderTop: '1px solid #eee', borderBottom: '1px solid #eee', background: '#fff', fontSize: 15, color: '#333' }}
      >
        设置
      </button>
    </div>
  );
}
