import React, { Suspense, type ComponentType } from 'react';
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

/** A page whose code is fetched when it is first opened (or preloaded). */
export function lazyPage<P extends object>(name: string, loader: Loader, props: P): PageSpec {
  const e = entry(name, loader);
  return {
    name,
    build: () => {
      const Loaded = e.loaded;
      if (Loaded) return <Loaded {...props} />;
      return (
        <Suspense fallback={null}>
          <e.Component {...props} />
        </Suspense>
      );
    },
  };
}

/** Starts fetching a page's code ahead of time. */
export function preloadPage(name: string, loader: Loader): Promise<unknown> {
  return entry(name, loader).load();
}
