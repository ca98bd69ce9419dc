// The unit tests' set-up (vite.config.ts, setupFiles): what the app does at start before any screen opens,
// so states that open routes find the route table as they do in the app. It loads once the test file's
// own imports have (in beforeAll), so the modules a test mocks stay mocked beneath the table. The
// stand-in's tests open no route and skip it, as does a test that replaces the route opening itself.
import path from 'node:path';
import { beforeAll, expect } from 'vitest';

const standinTest = path.relative(process.cwd(), expect.getState().testPath ?? '').startsWith('server' + path.sep);
if (!standinTest) {
  beforeAll(async () => {
    if (!('registerRoutes' in (await import('./my_router')))) return;
    const { installRoutes } = await import('./route_table');
    installRoutes();
  });
}
