import type { ComponentType } from 'react';
import { lazyPage } from './pages/lazy_page';
import { Crash } from './platform/crash';
import { ImMessage } from './platform/im/im_message';
import { AppNavigator, type PageContext, type PageSpec } from './platform/navigator';
import { record } from './platform/recorder';

// The page stack's route opening: route strings -> screens. Web addresses open the in-app web page, the
// exact "app://" names of the route table open their screens, anything else opens the unknown-page screen.
// This module names no screen: the route table (route_table.ts) registers its routes and screen loaders
// here when the app starts, so services and views may open routes without importing every screen.

type Loader = () => Promise<ComponentType<any>>;

/**
 * The screens a route can name. Empty here: the route table adds one member per screen it loads
 * (declaration merging), so a screen's name is checked without this module importing the table.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteScreens {}

export type ScreenName = keyof RouteScreens & string;

/** What a route string and its argument resolve to: a screen and the props it is built with. */
export interface RouteTarget {
  page: ScreenName;
  props: Record<string, unknown>;
}

/** An argument that is not of the form its route takes. */
export class RouteArgumentError extends Error {
  constructor(route: string, expected: string, got: unknown) {
    super(`${route}: expected ${expected}, got ${describe(got)}`);
    this.name = 'RouteArgumentError';
  }
}

function describe(v: unknown): string {
  if (v === null || v === undefined) return 'nothing';
  if (Array.isArray(v)) return `a list of ${v.length}`;
  return typeof v;
}

const absent = (v: unknown) => v === null || v === undefined;

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

// Argument forms, for the route table's readers. "text" and "map" may be absent; "flag" and "integer" default
// when absent.
export const text = (route: string, v: unknown): string | undefined => {
  if (absent(v)) return undefined;
  if (typeof v !== 'string') throw new RouteArgumentError(route, 'a text', v);
  return v;
};
export const flag = (route: string, v: unknown): boolean => {
  if (absent(v)) return false;
  if (typeof v !== 'boolean') throw new RouteArgumentError(route, 'a flag', v);
  return v;
};
export const integer = (route: string, v: unknown): number => {
  if (absent(v)) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RouteArgumentError(route, 'an integer', v);
  return v;
};
export const map = (route: string, v: unknown): Record<string, unknown> | null => {
  if (absent(v)) return null;
  if (!isPlainMap(v)) throw new RouteArgumentError(route, 'a map', v);
  return v;
};
export const list = (route: string, v: unknown, minItems: number): unknown[] => {
  if (!Array.isArray(v) || v.length < minItems) throw new RouteArgumentError(route, minItems ? `a list of at least ${minItems}` : 'a list', v);
  return v;
};

// A reader returns the props, null for "no such page", or throws for an argument of the wrong form.
export type ArgReader = (route: string, arg: unknown) => Record<string, unknown> | null;

export interface RouteEntry {
  route: string;
  page: ScreenName;
  props: ArgReader;
}

/** What the route table registers: every screen's loader (null for one not built) and its routes. */
export interface RouteTable {
  screens: Record<ScreenName, Loader | null>;
  /** In the order of comparison: the first entry of a route string wins. */
  routes: readonly RouteEntry[];
}

let screens: Partial<Record<ScreenName, Loader | null>> | null = null;
const BY_ROUTE = new Map<string, RouteEntry>();

/** Called once at start (main.tsx, and the tests' set-up) with the app's route table. */
export function registerRoutes(table: RouteTable): void {
  screens = table.screens;
  BY_ROUTE.clear();
  for (const e of table.routes) if (!BY_ROUTE.has(e.route)) BY_ROUTE.set(e.route, e);
}

function loaderOf(page: ScreenName): Loader | null {
  if (!screens) throw new Error('no route table registered');
  return screens[page] ?? null;
}

/** The code of a built screen, for pages opened by name rather than by route (the first pages). */
export function screenLoader(page: ScreenName): Loader {
  const loader = loaderOf(page);
  if (!loader) throw new Error(page + ': no such screen built');
  return loader;
}

const E2E = typeof window !== 'undefined' && import.meta.env?.MODE === 'e2e';

/** The web page's argument: nothing, a map with an optional text "title", or the JSON text of such a map. */
function webArgs(route: string, a: unknown): Record<string, unknown> | null {
  let m: unknown = a;
  if (typeof a === 'string') {
    try {
      m = JSON.parse(a);
    } catch {
      throw new RouteArgumentError(route, 'the JSON text of a map', a);
    }
  }
  const argument = map(route, m);
  if (argument && !absent(argument.title) && typeof argument.title !== 'string') {
    throw new RouteArgumentError(route, 'a text title', argument.title);
  }
  return argument;
}

/**
 * Resolves a route string and its argument to a screen and its props, without building anything.
 * Throws RouteArgumentError when the argument is not of the route's form.
 */
export function resolveRoute(route: string, argument?: unknown): RouteTarget {
  if (route.startsWith('https://') || route.startsWith('http://')) {
    return { page: 'WebViewPage', props: { url: route, argument: webArgs(route, argument) } };
  }
  const entry = BY_ROUTE.get(route);
  const props = entry ? entry.props(route, argument) : null;
  if (!entry || !props) return { page: 'UnknowPage', props: { route } };
  return { page: entry.page, props };
}

/** True when the screen's code exists; the others open the unknown-page screen for now. */
export function isScreenBuilt(page: ScreenName): boolean {
  return loaderOf(page) !== null;
}

function unknownPage(route: string): PageSpec {
  return lazyPage('UnknowPage', loaderOf('UnknowPage')!, { route });
}

export class MyRouter {
  /** Opens the route's page; `callback` gets the value the page closes with (null without one). */
  push(context: PageContext, route: string, params?: unknown, callback?: (value: unknown) => void): void {
    // Browser tests read what a route was opened with (a call screen's message, say).
    if (E2E) {
      const plain = typeof params === 'string' || typeof params === 'number' || isPlainMap(params) ? params : undefined;
      // A list's texts as they are; an IM conversation in it by its id.
      const items = Array.isArray(params)
        ? params.map((p) => (typeof p === 'string' || typeof p === 'number' ? p : typeof (p as { id?: unknown })?.id === 'string' ? { conversationId: (p as { id: string }).id } : null))
        : undefined;
      record('route.push', { route, params: plain, items, attributes: params instanceof ImMessage ? { ...params.attributes } : undefined });
    }
    const spec = this._getPage(route, params);
    void (context ?? AppNavigator).push(spec).then((value) => callback?.(value ?? null));
  }

  pushNoParams(context: PageContext, route: string): void {
    this.push(context, route);
  }

  /**
   * Pushes a screen by name, not by route string, with the props its route would give it. Until the
   * screen's code exists, the unknown-page screen with `route` opens instead.
   */
  pushScreen(context: PageContext, page: ScreenName, props: Record<string, unknown>, route: string): void {
    if (E2E) record('screen.push', { page, props: JSON.parse(JSON.stringify(props)) });
    const loader = loaderOf(page);
    void (context ?? AppNavigator).push(loader ? lazyPage(page, loader, props) : unknownPage(route));
  }

  /** Opens the route's page as the only page on the stack. */
  pushNoParamsNoReturn(context: PageContext, route: string): void {
    (context ?? AppNavigator).replaceAll(this._getPage(route, null));
  }

  /**
   * The page for a route string and its argument; never nothing. An argument of the wrong form opens the
   * unknown-page screen with the route string and goes to the crash layer.
   */
  _getPage(route: string, argument?: unknown): PageSpec {
    let target: RouteTarget;
    try {
      target = resolveRoute(String(route ?? ''), argument);
    } catch (e) {
      Crash.report(e, 'route:' + String(route).slice(0, 200));
      return unknownPage(String(route));
    }
    const loader = loaderOf(target.page);
    if (!loader) return unknownPage(route);
    return lazyPage(target.page, loader, target.props);
  }
}

if (E2E) {
  // Browser tests open route strings the way a server-sent route would.
  (window as unknown as { __vxRouter?: unknown }).__vxRouter = {
    // What the pushed page closes with goes to the platform log ("route.result").
    push: (route: string, params?: unknown) =>
      new MyRouter().push(AppNavigator.top()!, route, params, (value) => record('route.result', { route, value })),
    pushNoParamsNoReturn: (route: string) => new MyRouter().pushNoParamsNoReturn(AppNavigator.top()!, route),
  };
}
