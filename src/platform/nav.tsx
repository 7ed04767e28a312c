import { createContext, useContext, useLayoutEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { registry } from './state';

/**
 * The app's pages by name, with what each is opened with. Controllers and
 * widgets navigate by these names; only `src/routes.ts` knows the screens, so
 * no controller imports a screen.
 */
interface RouteParams {
  splash: Record<string, never>;
  onboarding: Record<string, never>;
  login: Record<string, never>;
  landing: Record<string, never>;
  loadDetails: { loadId: string };
  bookDetails: { loadId: string };
}
type RouteName = keyof RouteParams;
export type RouteTable = { [K in RouteName]: ComponentType<RouteParams[K]> };

/** A named page: drawn by the host from the routes table. */
interface NamedPage {
  name: RouteName;
  params: RouteParams[RouteName];
}

type RouteKind = 'page' | 'sheet' | 'dialog';

interface RouteOptions {
  kind?: RouteKind;
  /** A tap on the dimmed area outside a sheet or dialog closes it. */
  barrierDismissible?: boolean;
  /** Accessible name of a sheet or dialog. */
  label?: string;
  /** Extra class on a sheet's panel (corner radius and the like). */
  panelClass?: string;
}

export interface Route {
  key: string;
  kind: RouteKind;
  /** A page opened by name; `element` is then null. */
  page: NamedPage | null;
  /** A sheet's or dialog's content (or a page given as an element, in tests). */
  element: ReactNode;
  options: RouteOptions;
  /** Set by a screen that answers back requests itself (the landing page's exit guard). */
  backGuard: (() => void) | null;
  settle: (result: unknown) => void;
}

type Listener = () => void;

/**
 * The navigation stack. Pages, bottom sheets and dialogs are all entries, so
 * "back once" closes whatever is on top. Routes below the top stay mounted,
 * so a list keeps its scroll position and state under a detail screen.
 */
class Navigator {
  private routes: Route[] = [];
  private listeners = new Set<Listener>();
  private seq = 0;
  /** Called when a system back request reaches a lone route without a guard. */
  onExitRequest: () => void = () => {};
  /**
   * Guards that a page of that name has from the moment it is pushed, before
   * its screen (whose code may still be on its way) is drawn and sets its own.
   */
  private pageGuards: PageGuards = {};

  constructor() {
    registry.currentRoute = () => this.top()?.key ?? null;
  }

  get stack(): readonly Route[] {
    return this.routes;
  }

  top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): readonly Route[] => this.routes;

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  private make(content: ReactNode | NamedPage, options: RouteOptions, settle: (r: unknown) => void): Route {
    const page = isNamedPage(content) ? content : null;
    const element = page ? null : (content as ReactNode);
    const backGuard = page ? (this.pageGuards[page.name] ?? null) : null;
    return { key: `r${++this.seq}`, kind: options.kind ?? 'page', page, element, options, backGuard, settle };
  }

  /** Sets the guards pages get when they are pushed (routes pushed before keep theirs). */
  setPageGuards(guards: PageGuards): void {
    this.pageGuards = guards;
  }

  /** Opens a page by its name. */
  toNamed<K extends RouteName>(name: K, ...params: ParamsArg<K>): Promise<unknown> {
    return this.to(namedPage(name, params));
  }

  /** Replaces the whole stack with the page of that name. */
  offAllNamed<K extends RouteName>(name: K, ...params: ParamsArg<K>): void {
    this.offAll(namedPage(name, params));
  }

  /** Pushes a route; resolves with the value given to `back` when it is removed. */
  to<T = unknown>(element: ReactNode | NamedPage, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.routes = [...this.routes, this.make(element, options, resolve as (r: unknown) => void)];
      this.emit();
    });
  }

  /** Replaces the whole stack with one page. */
  offAll(element: ReactNode | NamedPage): void {
    const removed = this.routes;
    this.routes = [this.make(element, { kind: 'page' }, () => {})];
    this.emit();
    for (const r of [...removed].reverse()) this.dispose(r, undefined);
  }

  /** Removes the top route. */
  back(result?: unknown): void {
    const top = this.top();
    if (!top || this.routes.length < 2) return;
    this.routes = this.routes.slice(0, -1);
    this.emit();
    this.dispose(top, result);
  }

  /** Removes one particular route, wherever it stands (a sheet closing itself). */
  remove(key: string, result?: unknown): void {
    const route = this.routes.find((r) => r.key === key);
    if (!route) return;
    this.routes = this.routes.filter((r) => r !== route);
    this.emit();
    this.dispose(route, result);
  }

  /**
   * A back request from the device or the browser: a guarded route decides
   * for itself; otherwise the top route goes, and a lone route closes the app.
   */
  systemBack(): void {
    const top = this.top();
    if (!top) return;
    if (top.backGuard) top.backGuard();
    else if (this.routes.length > 1) this.back();
    else this.onExitRequest();
  }

  /** A screen's own guard; null gives the route back the guard its page had when pushed. */
  setBackGuard(key: string, guard: (() => void) | null): void {
    const route = this.routes.find((r) => r.key === key);
    if (route) route.backGuard = guard ?? (route.page ? (this.pageGuards[route.page.name] ?? null) : null);
  }

  private dispose(route: Route, result: unknown): void {
    registry.dropRoute(route.key);
    route.settle(result);
  }

  /** For tests: an empty stack. */
  reset(): void {
    const removed = this.routes;
    this.routes = [];
    this.emit();
    for (const r of removed) this.dispose(r, undefined);
  }
}

/** Back guards by page name, in force while the page's screen is not drawn yet. */
export type PageGuards = Partial<Record<RouteName, () => void>>;

type ParamsArg<K extends RouteName> = RouteParams[K] extends Record<string, never> ? [] : [RouteParams[K]];

const NAMED = Symbol('namedPage');

function namedPage<K extends RouteName>(name: K, params: unknown[]): NamedPage {
  return { [NAMED]: true, name, params: (params[0] ?? {}) as RouteParams[K] } as NamedPage;
}

function isNamedPage(content: unknown): content is NamedPage {
  return typeof content === 'object' && content !== null && NAMED in content;
}

export const nav = new Navigator();

export function useNavStack(): readonly Route[] {
  return useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
}

const RouteContext = createContext<string | null>(null);
export const RouteKeyProvider = RouteContext.Provider;

/** The key of the route the calling component is drawn in. */
function useRouteKey(): string | null {
  return useContext(RouteContext);
}

/** Lets the calling screen answer every back request itself while it is on top. */
export function useBackGuard(guard: () => void): void {
  const key = useRouteKey();
  // Set as the screen is put on the page, before it is painted: a page is drawn
  // in a transition, and a back pressed the moment it shows would otherwise
  // find no guard yet and close the app without the warning.
  useLayoutEffect(() => {
    if (!key) return;
    nav.setBackGuard(key, guard);
    return () => nav.setBackGuard(key, null);
  }, [key, guard]);
}
