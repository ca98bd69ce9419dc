import { NavBar } from 'antd-mobile';
import { useOptionalPageContext } from '../platform/navigator';
import css from './web_view_page.module.css';

export interface WebViewPageProps {
  url: string;
  /** The route's argument, already decoded: nothing or a map with an optional "title". */
  argument?: Record<string, unknown> | null;
}

export const TITLE = 'title';

/** Only web addresses reach the frame; anything else shows a blank page. */
export function webFrameSource(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

export function webPageTitle(url: string, argument: Record<string, unknown> | null | undefined): string {
  const title = argument?.[TITLE];
  if (title != null && typeof title !== 'string') throw new Error('web page title is not a text');
  return title ?? url;
}

/** A web page inside the app. The frame runs scripts, but gets no access to our origin or the top page. */
export function WebViewPage({ url, argument }: WebViewPageProps) {
  const ctx = useOptionalPageContext();
  const title = webPageTitle(url, argument);
  const src = webFrameSource(url);
  const canPop = ctx?.canPop() ?? false;
  return (
    <div className={css.page}>
      <NavBar className={css.bar} back={canPop ? '' : null} backIcon={canPop ? undefined : null} onBack={() => ctx?.pop()}>
        <span role="heading" aria-level={1}>
          {title}
        </span>
      </NavBar>
      <div className={css.body}>
        {src ? (
          <iframe
            className={css.frame}
            src={src}
            title={title || src}
            sandbox="allow-scripts allow-forms"
            allow="autoplay 'none'"
            referrerPolicy="no-referrer"
          />
        ) : null}
      </div>
    </div>
  );
}
