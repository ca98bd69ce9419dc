/*
 * Shows the route string that matched no page, with a title bar that offers back only when there
 * is a page to return to.
 */
import { NavBar } from 'antd-mobile';
import { useOptionalPageContext } from '../platform/navigator';
import { LOADING_TEXT, RETRY_TEXT, TulvoLoadingView } from '../view/tulvo_loading_view';
import css from './unknow_page.module.css';

export interface UnknowPageProps {
  /** The route string that names no page. */
  route: string;
}

export const UNKNOWN_TITLE = '未知页面';
export const NOT_FOUND_TEXT = '页面路径未找到';

/** Where a route string that names no page lands: the string itself above "页面路径未找到". */
export function UnknowPage({ route }: UnknowPageProps) {
  // The context may be absent; `canPop` then falls to false and the arrow is hidden.
  const ctx = useOptionalPageContext();
  const canPop = ctx?.canPop() ?? false;
  // In `NavBar` a null `back` drops the back area, while an empty text keeps the arrow without a
  // label.
  return (
    <div className={css.page}>
      <NavBar className={css.bar} back={canPop ? '' : null} backIcon={canPop ? undefined : null} onBack={() => ctx?.pop()}>
        <span role="heading" aria-level={1}>
          {UNKNOWN_TITLE}
        </span>
      </NavBar>
      <div className={css.body}>
        <TulvoLoadingView
          isLoading={false}
          isError={false}
          reloadOnRetry
          errorText={route + '\n' + NOT_FOUND_TEXT}
          loadingText={LOADING_TEXT}
          retryText={RETRY_TEXT}
          backgroundColor="#fff"
        />
      </div>
    </div>
  );
}
