import { HomePageWidget } from "../../pages/home_page/home_page_widget.tsx";
import { appNavigatorKey } from "./app_navigator_key.ts";
import type { AppStateNotifier } from "./app_state_notifier.ts";
import { fixedRouter } from "./fixed_router.ts";
import { HistoryRouter } from "./history_router.ts";
import type { KelvoRoute } from "./kelvo_route.ts";
import { toRoute } from "./kelvo_router_view.tsx";
import type { KelvoRouter } from "./kelvo_router.ts";
import { logLocations } from "./router_diagnostics.ts";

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

/** Shows the home page for a location that no route matches. */
function ErrorPage() {
  return <HomePageWidget />;
}

/**
 * Makes the router over the route table (or the routes given), once for the life of the app:
 * it becomes the navigator behind `appNavigatorKey`, refreshes when `notifier` notifies, and
 * logs where it is.
 */
export function createRouter(
  notifier: AppStateNotifier,
  routes: readonly KelvoRoute[] = routeTable,
): HistoryRouter {
  const router = new HistoryRouter(routes.map(toRoute), ErrorPage);
  appNavigatorKey.current = router;
  router.refreshOn(notifier);
  logLocations(router);
  return router;
}

/** A router over the route table that stands at `path`: for rendering the screen at build time. */
export function createFixedRouter(path: string): KelvoRouter {
  return fixedRouter(path, routeTable.map(toRoute), ErrorPage);
}
