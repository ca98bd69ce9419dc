import { lazyPage, preloadPage } from '../../lazy_page';

// The poster page is pushed directly (it has no route); its code, with the QR drawing and the carousel,
// loads when it is first opened or preloaded.

const load = () => import('./jx_home_page').then((m) => m.JXHomeRoute);

export function posterPage() {
  return lazyPage('JXHomePage', load, {});
}

export function preloadPosterPage(): Promise<unknown> {
  return preloadPage('JXHomePage', load);
}
