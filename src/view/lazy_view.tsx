import { useEffect, useState, type ComponentType } from 'react';

// A view whose code is fetched when it is first shown. Until it arrives nothing is drawn; then the view
// mounts once with its final type (no Suspense, whose hold-back would delay the view by a few hundred ms).

/** A lazy view; `preload()` starts fetching its code ahead of its first showing (a tap, say). */
export type LazyView<P> = ComponentType<P> & { preload(): void };

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let started: Promise<ComponentType<P>> | null = null;
  const fetchCode = () =>
    (started ??= load().then(
      (c) => (loaded = c),
      (err: unknown) => {
        started = null; // tried again on the next showing
        throw err;
      },
    ));

  function LazyView(props: P) {
    const [View, setView] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (View) return;
      let live = true;
      fetchCode().then(
        (c) => live && setView(() => c),
        (err: unknown) =>
          live &&
          setView(() => {
            throw err; // to the page's error boundary
          }),
      );
      return () => {
        live = false;
      };
    }, [View]);
    return View ? <View {...props} /> : null;
  }
  // A failed fetch is tried again by the showing, which reports its error.
  return Object.assign(LazyView, { preload: () => void fetchCode().catch(() => {}) });
}
