// The unit tests' set-up (vite.config.ts, setupFiles): what the app does at start before any screen opens,
// so states that open routes find the route table as they do in the app. The stand-in's tests open no
// route and skip loading it.
import path from 'node:path';
import { expect } from 'vitest';

const standinTest = path.relative(process.cwd(), expect.getState().testPath ?? '').startsWith('server' + path.sep);
if (!standinTest) {
  const { installRoutes } = await import('./route_table');
  installRoutes();
}
