import { createContext, Fragment, type ComponentChildren } from "preact";
import { useCallback, useContext, useMemo } from "preact/hooks";
import { parse } from "regexparam";
import { matchRoute, Route, Router, Switch, useParams } from "wouter-preact";
import type { RouteProps } from "wouter-preact";
import { navigate } from "wouter-preact/use-browser-location";
import { HomePageWidget } from "../../pages/home_page/home_page_widget.tsx";
import { FutureBuilder } from "../future_builder.tsx";
import { Observable } from "../observable.ts";
import { useSyncExternalStore } from "../use_sync_external_store.ts";

/** Any value a route parameter, a navigation extra or a loader can carry. */
export type Value = unknown;

/** Turns a parameter's text into its value; null or undefined means no value. */
export type AsyncLoader = (text: string) => Promise<Value>;

/** Where the app is: the browser's location, its navigation extras and its page key. */
export interface KelvoLocation {
  pathname: string;
  /** The query as the address has it, with its question mark and its percent-encoding. */
  search: string;
  /** The navigation extras: the history entry's state. */
  state: unknown;
  /** A new key for every change of location, so every new location gets a page of its own. */
  key: string;
}

/** The router's state for one match. */
export interface RouteState {
  params: Readonly<Record<string, string | undefined>>;
  /** Its `search` holds the query, `state` the navigation extras and `key` the page key. */
  location: Pick<KelvoLocation, "search" | "state" | "key">;
}

/** A route in the router's own form: a `<Route>`'s props, with its name and child routes. */
export interface RouterRoute extends RouteProps {
  name: string;
  path: string;
  routes: RouterRoute[];
}

export interface KelvoRoute {
  name: string;
  path: string;
  asyncLoaders: ReadonlyMap<string, AsyncLoader>;
  builder: (parameters: KelvoParameters) => ComponentChildren;
  /** Child routes, handed to the router as they are; the page shows none of them itself. */
  routes: RouterRoute[];
}

/** What code outside the component tree can do with the router: see where it is, and move. */
export interface KelvoNavigator {
  readonly location: KelvoLocation;
  /** Moves to `to` with `state` as the navigation extras (wouter's browser navigation). */
  navigate(to: string, options?: { state?: Value; replace?: boolean }): void;
}

/** Lets code outside the component tree reach the navigator. */
export const appNavigatorKey: { current: KelvoNavigator | null } = { current: null };

/** The router's refresh source: when it notifies, the router matches its location again. */
export class AppStateNotifier extends Observable {
  static #instance: AppStateNotifier | undefined;

  static get instance(): AppStateNotifier {
    AppStateNotifier.#instance ??= new AppStateNotifier();
    return AppStateNotifier.#instance;
  }
}

export const RouteStateExtensions = {
  /** The navigation extras as a map; extras that are not a map of names give an empty one. */
  extraMap(state: RouteState): Map<string, Value> {
    const extra: unknown = state.location.state;
    if (extra instanceof Map) {
      return new Map(
        [...extra].filter((entry): entry is [string, Value] => typeof entry[0] === "string"),
      );
    }
    if (typeof extra === "object" && extra !== null && !Array.isArray(extra)) {
      return new Map(Object.entries(extra));
    }
    return new Map();
  },

  /** Path parameters, then query parameters, then extras; a later source wins a shared name. */
  allParams(state: RouteState): Map<string, Value> {
    const all = new Map<string, Value>();
    for (const [name, value] of Object.entries(state.params)) {
      if (value !== undefined) all.set(name, value);
    }
    for (const [name, value] of new URLSearchParams(state.location.search)) all.set(name, value);
    for (const [name, value] of RouteStateExtensions.extraMap(state)) all.set(name, value);
    return all;
  },
};

/** The parameters of one match, with the values their loaders produced. */
export class KelvoParameters {
  readonly loadedValues = new Map<string, Value>();

  constructor(
    readonly routeState: RouteState,
    readonly asyncLoaders: ReadonlyMap<string, AsyncLoader>,
  ) {}

  isAsyncParam([name, value]: readonly [string, Value]): boolean {
    return this.asyncLoaders.has(name) && typeof value === "string";
  }

  get hasFutures(): boolean {
    return this.#asyncParams().length > 0;
  }

  /** Runs every loader side by side; true when each produced a value. */
  async completeFutures(): Promise<boolean> {
    const tasks = this.#asyncParams().map(async ([name, text]) => {
      const loader = this.asyncLoaders.get(name);
      let value: Value;
      try {
        value = await loader?.(text);
      } catch {
        // A failing loader leaves its parameter unloaded; it does not fail the page.
        value = undefined;
      }
      if (value === undefined || value === null) return false;
      this.loadedValues.set(name, value);
      return true;
    });
    return (await Promise.all(tasks)).every(Boolean);
  }

  #asyncParams(): [string, string][] {
    return [...RouteStateExtensions.allParams(this.routeState)].filter(
      (entry): entry is [string, string] => this.isAsyncParam(entry),
    );
  }
}

export function toRoute(route: KelvoRoute): RouterRoute {
  return {
    name: route.name,
    path: route.path,
    routes: route.routes,
    children: <KelvoPage route={route} />,
  };
}

/** What the page on screen is built from: the location, and how often the router refreshed. */
interface RouterState {
  location: KelvoLocation;
  refreshes: number;
}

const locationEvents = ["popstate", "pushState", "replaceState", "hashchange"] as const;

/**
 * The router: the browser's location as a store, with the routes it is matched against. It
 * follows the history (wouter reports pushState and replaceState as events too) and gives every
 * new location a page key of its own; a refresh builds the page on screen again under its key.
 */
export class KelvoRouter implements KelvoNavigator {
  readonly #listeners = new Set<() => void>();
  readonly #undo: (() => void)[] = [];
  #keys = 0;
  #href = "";
  #state: RouterState;

  /**
   * With `fixedPath`, the router stands at that path and follows no history: for rendering the
   * screen ahead of time, where there is no browser.
   */
  constructor(
    readonly routes: readonly RouterRoute[],
    readonly fixedPath?: string,
  ) {
    this.#state = { location: this.#read(), refreshes: 0 };
    if (fixedPath !== undefined) return;
    const follow = (event: Event) => {
      // Every push, replace and move through the history is a new location, even to the same
      // address; a hash change also comes as a popstate, which has already taken it.
      const same = window.location.href === this.#href && history.state === this.location.state;
      if (event.type === "hashchange" && same) return;
      this.#set({ location: this.#read(), refreshes: this.#state.refreshes });
    };
    for (const type of locationEvents) {
      window.addEventListener(type, follow);
      this.#undo.push(() => {
        window.removeEventListener(type, follow);
      });
    }
  }

  /** Refreshes whenever `source` notifies. */
  refreshOn(source: Observable): void {
    this.#undo.push(
      source.subscribe(() => {
        this.refresh();
      }),
    );
  }

  /** Stops following the history and the refresh source; the app's router is never stopped. */
  dispose(): void {
    for (const undo of this.#undo.splice(0)) undo();
    this.#listeners.clear();
  }

  get state(): RouterState {
    return this.#state;
  }

  get location(): KelvoLocation {
    return this.#state.location;
  }

  navigate(to: string, options?: { state?: Value; replace?: boolean }): void {
    navigate(to, options);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Matches the current location again, so its page is built anew (with the same key). */
  refresh(): void {
    this.#set({ location: this.#state.location, refreshes: this.#state.refreshes + 1 });
  }

  /** The name of the route the location shows, in the order of the routes; none: the error page. */
  match(pathname: string): string | undefined {
    const path = decodedPath(pathname);
    return this.routes.find((route) => matchRoute(parse, route.path, path)[0])?.name;
  }

  #read(): KelvoLocation {
    const key = this.#keys === 0 ? "default" : this.#keys.toString(36);
    this.#keys += 1;
    if (this.fixedPath !== undefined) {
      const { pathname, search, href } = new URL(this.fixedPath, "http://localhost");
      this.#href = href;
      return { pathname, search, state: null, key };
    }
    const { pathname, search, href } = window.location;
    this.#href = href;
    return { pathname, search, state: history.state as unknown, key };
  }

  #set(state: RouterState): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The path as wouter's `Switch` matches it: decoded, unless it cannot be. */
function decodedPath(pathname: string): string {
  try {
    return decodeURI(pathname);
  } catch {
    return pathname;
  }
}

/** wouter's location hook over `router`: its path, and wouter's own browser navigation. */
function locationHook(router: KelvoRouter) {
  return function useKelvoLocation(): [string, typeof navigate] {
    return [useSyncExternalStore(router.subscribe, () => router.location.pathname), navigate];
  };
}

const RouterContext = createContext<KelvoRouter | null>(null);

function useRouterState(): RouterState {
  const router = useContext(RouterContext);
  if (router === null) throw new Error("No KelvoRouter is supplied above this page.");
  return useSyncExternalStore(router.subscribe, () => router.state);
}

/** The router on screen: wouter's `Switch` over the routes, and the error page for the rest. */
export function KelvoRouterView({ router }: { router: KelvoRouter }) {
  const hook = useMemo(() => locationHook(router), [router]);
  return (
    <RouterContext value={router}>
      <Router hook={hook} parser={parse}>
        <Switch>
          {router.routes.map(({ name, path, children }) => (
            <Route key={name} path={path}>
              {children}
            </Route>
          ))}
          <Route>
            <ErrorPage />
          </Route>
        </Switch>
      </Router>
    </RouterContext>
  );
}

function KelvoPage({ route }: { route: KelvoRoute }) {
  const matched = useParams();
  const { location, refreshes } = useRouterState();
  const parameters = useMemo(
    () => new KelvoParameters({ params: namedParams(matched), location }, route.asyncLoaders),
    // A refresh makes new parameters, so the loaders run again and the page is built anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [matched, location, refreshes, route],
  );
  const completeFutures = useCallback(() => parameters.completeFutures(), [parameters]);
  const build = () => route.builder(parameters);
  // Keyed by the page key, so every new location gets a page of its own.
  return (
    <Fragment key={location.key}>
      {parameters.hasFutures ? (
        <FutureBuilder future={completeFutures}>{build}</FutureBuilder>
      ) : (
        build()
      )}
    </Fragment>
  );
}

/** wouter gives each capture by position as well as by name; the route's parameters are named. */
function namedParams(params: Readonly<Record<string, string | undefined>>): RouteState["params"] {
  return Object.fromEntries(Object.entries(params).filter(([name]) => !/^\d+$/.test(name)));
}

/** Shows the home page for a location that no route matches. */
function ErrorPage() {
  return <HomePageWidget />;
}

const routeTable: KelvoRoute[] = [
  {
    name: "_initialize",
    path: "/",
    asyncLoaders: new Map(),
    builder: () => <HomePageWidget />,
    routes: [],
  },
  {
    name: "HomePage",
    path: "/homePage",
    asyncLoaders: new Map(),
    builder: () => <HomePageWidget />,
    routes: [],
  },
];

/**
 * Makes the router over the route table (or the routes given), once for the life of the app:
 * it becomes the navigator behind `appNavigatorKey`, refreshes when `notifier` notifies, and
 * logs where it is.
 */
export function createRouter(
  notifier: AppStateNotifier,
  routes: readonly KelvoRoute[] = routeTable,
): KelvoRouter {
  const router = new KelvoRouter(routes.map(toRoute));
  appNavigatorKey.current = router;
  router.refreshOn(notifier);
  logLocations(router);
  return router;
}

/** A router that stands at `path` and follows no history: for rendering the screen at build time. */
export function createFixedRouter(path: string, routes: readonly KelvoRoute[] = routeTable) {
  return new KelvoRouter(routes.map(toRoute), path);
}

/** The router's diagnostics: one line for the start location and for every change of it. */
function logLocations(router: KelvoRouter): void {
  let shown: unknown = undefined;
  const log = () => {
    const { location } = router;
    if (location === shown) return;
    shown = location;
    const where = `${location.pathname}${location.search}`;
    const matched = router.match(location.pathname) ?? "error page";
    console.debug(`Router: ${where.length > 200 ? `${where.slice(0, 200)}…` : where} (${matched})`);
  };
  log();
  router.subscribe(log);
}
