import { lazyView } from '../../view/lazy_view';

// The home tab. Its code (lists, cards, the filter sheet) loads as its own part when the tab is first shown.
const HomeTab = lazyView(() => import('./home_page_view').then((m) => m.HomeTab));

export function HomePage() {
  return <HomeTab />;
}
