import { createRoot } from 'react-dom/client';
import { captureInstallParams } from './platform/attribution';
import { Crash } from './platform/crash';
import { ScreenUtils } from './util/screen_util';
import { MyApp, startApp } from './my_app';
import { installRoutes } from './route_table';
import './index.css';

Crash.runGuarded(() => {
  ScreenUtils.init();
  // Routes open through the route opening (my_router.ts); its table comes in here, before any page.
  installRoutes();
  // The opening address is the install's only record of the link that brought it.
  captureInstallParams();
  startApp();
  const el = document.getElementById('root')!;
  createRoot(el).render(<MyApp />);
  // antd-mobile's imperative calls (Toast, Dialog) need a renderer under React 19; it loads off the start-up path.
  void import('./util/antd_setup').then((m) => m.setupAntd());
  if (import.meta.env.MODE === 'e2e') void import('./util/dialog_test_hooks').then((m) => m.installDialogTestHooks());
  if (import.meta.env.MODE === 'e2e') void import('./pages/mine/account_test_hooks').then((m) => m.installAccountTestHooks());
  // Their browser-test hooks install when the modules load; screens load them only when needed.
  if (import.meta.env.MODE === 'e2e') void Promise.all([import('./platform/pictures'), import('./platform/permissions')]);
});
