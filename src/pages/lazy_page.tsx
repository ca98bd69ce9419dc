import React, { Suspense, useState, type ComponentType } from 'react';
import type { PageSpec } from '../platform/navigator';

type Loader = () => Promise<ComponentType<any>>;

interface LazyEntry {
  load: () => Promise<unknown>;
  Component: React.LazyExoticComponent<ComponentType<any>>;
  /** Set once the code has arrived: rendering it directly skips React's suspense throttle. */
  loaded: ComponentType<any> | null;
}

const cache = new Map<string, LazyEntry>();

function entry(name: string, loader: Loader): LazyEntry {
  let e = cache.get(name);
  if (!e) {
    let started: Promise<{ default: ComponentType<any> }> | null = null;
    const load = () =>
      (started ??= loader().then((c) => {
        e!.loaded = c;
        return { default: c };
      }));
    e = { load, Component: React.lazy(load), loaded: null };
    cache.set(name, e);
  }
  return e;
}

/**
 * Renders a lazy page. Whether it goes through Suspense is fixed when it mounts: switching to the loaded
 * component later would swap the element type and remount the page, running its set-up again.
 */
function LazyPageHost({ entry: e, props }: { entry: LazyEntry; props: object }) {
  const [Loaded] = useState(() => e.loaded);
  if (Loaded) return <Loaded {...props} />;
  return (
    <Suspense fallback={null}>
      <e.Component {...props} />
    </Suspense>
  );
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
