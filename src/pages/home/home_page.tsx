import { lazy, Suspense } from 'react';

// The home tab. Its code (lists, cards, the filter sheet) loads as its own part when the tab is first shown.
const HomeTab = lazy(() => import('./home_page_view').then((m) => ({ default: m.HomeTab })));

export function HomePage() {
  return (
    <Suspense fallback={null}>
      <HomeTab />
    </Suspense>
  );
}
