// The unit tests' set-up (vite.config.ts, setupFiles): what the app does at start before any screen opens,
// so states that open routes find the route table as they do in the app. The stand-in's tests open no
// route and skip loading it.
import { expect } from 'vitest';

const appDir = new URL('.', import.meta.url).pathname;
if (expect.getState().testPath?.startsWith(appDir)) {
  const { installRoutes } = await import('./route_table');
  installRoutes();
}
