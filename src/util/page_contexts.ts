import type { PageContext } from '../platform/navigator';

// The page contexts of the pages alive now, in the order they registered. Background events (an incoming
// call, a chat opened from a banner) navigate on the latest one. The IM layer reads this list.
const contexts: PageContext[] = [];

export const PageContexts = {
  add(ctx: PageContext): void {
    contexts.push(ctx);
  },
  /** Removes one registration of the context (the latest); an unknown context changes nothing. */
  remove(ctx: PageContext): void {
    const i = contexts.lastIndexOf(ctx);
    if (i >= 0) contexts.splice(i, 1);
  },
  latest(): PageContext | null {
    return contexts.length ? contexts[contexts.length - 1] : null;
  },
  all(): readonly PageContext[] {
    return contexts;
  },
  resetForTest(): void {
    contexts.length = 0;
  },
};
