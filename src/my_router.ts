import type { PageContext } from './platform/navigator';

// Route strings -> screens. The full table is built by the route-table work; until then every string opens
// nothing but is logged, so callers can already be written against these three calls.
export class MyRouter {
  /** Opens the route's page; `callback` gets the value the page closes with (null without one). */
  push(context: PageContext, route: string, params?: unknown, callback?: (value: unknown) => void): void {
    void context;
    void params;
    console.log('MyRouter.push (table not built yet)', route);
    callback?.(null);
  }

  pushNoParams(context: PageContext, route: string): void {
    this.push(context, route);
  }

  /** Opens the route's page as the only page on the stack. */
  pushNoParamsNoReturn(context: PageContext, route: string): void {
    this.push(context, route);
  }
}
