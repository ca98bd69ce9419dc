import { useEffect, useState, type ComponentType } from 'react';
import type { PageSpec } from '../platform/navigator';

type Loader = () => Promise<ComponentType<any>>;

interface LazyEntry {
  load: () => Promise<ComponentType<any>>;
  /** Set once the code has arrived. */
  loaded: ComponentType<any> | null;
}

const cache = new Map<string, LazyEntry>();

function entry(name: string, loader: Loader): LazyEntry {
  let e = cache.get(name);
  if (!e) {
    let started: Promise<ComponentType<any>> | null = null;
    const load = () =>
      (started ??= loader().then(
        (c) => (e!.loaded = c),
        (err: unknown) => {
          started = null; // a failed fetch may be tried again on the next opening
          throw err;
        },
      ));
    e = { load, loaded: null };
    cache.set(name, e);
  }
  return e;
}

/**
 * Renders a lazy page: nothing until its code has arrived, then the page itself. No Suspense: React holds
 * suspended content back for a few hundred milliseconds, which would delay every first opening's set-up.
 * The page mounts once, with its final element type, so its set-up runs once.
 */
function LazyPageHost({ entry: e, props }: { entry: LazyEntry; props: object }) {
  const [Loaded, setLoaded] = useState<ComponentType<any> | null>(() => e.loaded);
  useEffect(() => {
    if (Loaded) return;
    let live = true;
    e.load().then(
      (c) => live && setLoaded(() => c),
      // Rethrown during render, so the page's error boundary reports it.
      (err: unknown) =>
        live &&
        setLoaded(() => {
          throw err;
        }),
    );
    return () => {
      live = false;
    };
  }, [e, Loaded]);
  return Loaded ? <Loaded {...props} /> : null;
}

/** A page whose code is fetched when it is first opened (or preloaded). */
export function lazyPage<P extends object>(name: string, loader: Loader, props: P): PageSpec {
  const e = entry(name, loader);
  return {
    name,
    build: () => <LazyPageHost entry={e} props={props} />,
  };
}

/** Starts fetching a page's code ahead of time. */
export function preloadPage(name: string, loader: Loader): Promise<unknown> {
  return entry(name, loader).load();
}
