/*
 * Lists the agreement pages as buttons under a title bar and opens the tapped one through the
 * router, with a fixed title. The address is joined from the configured base and the entry's path
 * at the moment of the tap.
 */
import { AppConfig } from '../../config';
import { MyRouter } from '../../my_router';
import { useOptionalPageContext } from '../../platform/navigator';
import css from './about.module.css';
import { MineAppBar } from './mine_app_bar';

// The four agreement pages, each opened in the in-app web page.

export const ABOUT_ENTRIES: readonly { text: string; path: string }[] = [
  { text: '《服务协议》', path: '/%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE.htm' },
  { text: '《服务条款》', path: '/%E6%9C%8D%E5%8A%A1%E6%9D%A1%E6%AC%BE.htm' },
  { text: '《隐私政策》', path: '/%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96.htm' },
  { text: '《用户体验改进政策》', path: '/%E7%94%A8%E6%88%B7%E4%BD%93%E9%AA%8C%E6%94%B9%E8%BF%9B%E6%94%BF%E7%AD%96.htm' },
];

/**
 * Plain concatenation: the path has to bring its own leading slash and percent-encoding, because
 * nothing is added or escaped here.
 */
export function aboutEntryUrl(path: string): string {
  return AppConfig.agreementPagesUrl + path;
}

export function About() {
  // May be absent; the list still draws then, and a tap does nothing.
  const context = useOptionalPageContext();
  return (
    <div className={css.page}>
      <MineAppBar context={context} title="关于我们" />
      <ul className={css.list}>
        {ABOUT_ENTRIES.map((e) => (
          <li key={e.path}>
            <button
              type="button"
              className={css.entry}
              onClick={() => context && new MyRouter().push(context, aboutEntryUrl(e.path), { title: '协议' })}
            >
              {e.text}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
