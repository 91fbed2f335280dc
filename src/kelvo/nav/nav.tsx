import { Fragment, useCallback, useMemo } from "react";
import type { ReactNode } from "react";
import {
  createBrowserRouter,
  isRouteErrorResponse,
  useLocation,
  useParams,
  useRouteError,
} from "react-router";
import type { DataRouter, Location, Params, RouteObject } from "react-router";
import { HomePageWidget } from "../../pages/home_page/home_page_widget.tsx";
import { FutureBuilder } from "../future_builder.tsx";
import { Observable } from "../observable.ts";

/** Any value a route parameter, a navigation extra or a loader can carry. */
export type Value = unknown;

/** Turns a parameter's text into its value; null or undefined means no value. */
export type AsyncLoader = (text: string) => Promise<Value>;

/** The router's state for one match. */
export interface RouteState {
  params: Params;
  /** Its `search` holds the query, `state` the navigation extras and `key` the page key. */
  location: Pick<Location, "search" | "state" | "key">;
}

export interface KelvoRoute {
  name: string;
  path: string;
  asyncLoaders: ReadonlyMap<string, AsyncLoader>;
  builder: (parameters: KelvoParameters) => ReactNode;
  /** Child routes, handed to the router as they are. */
  routes: RouteObject[];
}

/** Lets code outside the component tree reach the navigator. */
export const appNavigatorKey: { current: DataRouter | null } = { current: null };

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

export function toRoute(route: KelvoRoute): RouteObject {
  return {
    id: route.name,
    path: route.path,
    children: route.routes,
    element: <KelvoPage route={route} />,
  };
}

function KelvoPage({ route }: { route: KelvoRoute }) {
  const params = useParams();
  const location = useLocation();
  const parameters = useMemo(
    () => new KelvoParameters({ params, location }, route.asyncLoaders),
    [params, location, route],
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

/** Shows the home page for a location that no route matches; other errors go on up. */
function ErrorPage() {
  const error = useRouteError();
  if (isRouteErrorResponse(error) && error.status === 404) return <HomePageWidget />;
  throw error;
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

export function createRouter(notifier: AppStateNotifier): DataRouter {
  const router = createBrowserRouter(
    routeTable.map((route) => ({ ...toRoute(route), errorElement: <ErrorPage /> })),
  );
  appNavigatorKey.current = router;
  notifier.subscribe(() => {
    void router.revalidate();
  });
  logLocations(router);
  return router;
}

/** The router's diagnostics: one line for the start location and for every change of it. */
function logLocations(router: DataRouter): void {
  let shown: unknown = undefined;
  const log = () => {
    const { location, matches, errors } = router.state;
    if (location === shown) return;
    shown = location;
    const where = `${location.pathname}${location.search}`;
    const matched = errors ? "error page" : matches.map((match) => match.route.id).join(" > ");
    console.debug(`Router: ${where.length > 200 ? `${where.slice(0, 200)}…` : where} (${matched})`);
  };
  log();
  router.subscribe(log);
}
