/*
 * Renders the app's frame and starts the app by making the splash page the whole page stack.
 */
import { useEffect } from 'react';
import { AppNavigator, NavigatorHost, wireBackButton } from './platform/navigator';
import { reloadBrokenAssetsWhenOnline } from './platform/network';
import { SplashWidget } from './pages/splash_page';

/** The shell: a phone-width column holding the page stack and the overlay hosts. */
export function MyApp() {
  useEffect(() => {
    wireBackButton();
    // The result becomes the effect's clean-up, which React runs on unmount; the empty dependency
    // list keeps the effect from rerunning on each render.
    return reloadBrokenAssetsWhenOnline();
  }, []);
  return (
    <div className="vx-app">
      <NavigatorHost />
      <div id="vx-loading-host" className="vx-overlay-host" />
      <div id="vx-banner-host" className="vx-overlay-host" />
    </div>
  );
}

export function startApp(): void {
  AppNavigator.replaceAll({ name: 'SplashWidget', build: () => <SplashWidget /> });
}
