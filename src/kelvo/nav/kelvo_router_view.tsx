import { createContext, Fragment } from "preact";
import { useCallback, useContext, useMemo } from "preact/hooks";
import { parse } from "regexparam";
import { Route, Router, Switch, useParams } from "wouter-preact";
import { navigate } from "wouter-preact/use-browser-location";
import { FutureBuilder } from "../future_builder.tsx";
import { useSyncExternalStore } from "../use_sync_external_store.ts";
import { KelvoParameters, type RouteState } from "./kelvo_parameters.ts";
import type { KelvoRoute } from "./kelvo_route.ts";
import type { KelvoRouter, RouterRoute } from "./kelvo_router.ts";

/** wouter's location hook over `router`: its path, and wouter's own browser navigation. */
function locationHook(router: KelvoRouter) {
  return function useKelvoLocation(): [string, typeof navigate] {
    return [useSyncExternalStore(router.subscribe, () => router.location.pathname), navigate];
  };
}

const RouterContext = createContext<KelvoRouter | null>(null);

/** The router on screen: wouter's `Switch` over the routes, and the error page for the rest. */
export function KelvoRouterView({ router }: { router: KelvoRouter }) {
  const hook = useMemo(() => locationHook(router), [router]);
  const ErrorPage = router.errorPage;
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

/** A route of the app as the router takes it: its page built by `KelvoPage`. */
export function toRoute(route: KelvoRoute): RouterRoute {
  return {
    name: route.name,
    path: route.path,
    routes: route.routes,
    children: <KelvoPage route={route} />,
  };
}

/** The page of one match: the route's builder, given the match's parameters. */
export function KelvoPage({ route }: { route: KelvoRoute }) {
  const router = useContext(RouterContext);
  if (router === null) throw new Error("No KelvoRouter is supplied above this page.");
  const version = useSyncExternalStore(router.subscribe, () => router.version);
  const { location } = router;
  const matched = useParams();
  const parameters = useMemo(
    () => new KelvoParameters({ params: namedParams(matched), location }, route.asyncLoaders),
    // A refresh makes new parameters, so the loaders run again and the page is built anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [matched, location, version, route],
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
