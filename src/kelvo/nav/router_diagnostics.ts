import { parse } from "regexparam";
import { matchRoute } from "wouter-preact";
import type { KelvoRouter } from "./kelvo_router.ts";

/** The router's diagnostics: one line for the start location and for every change of it. */
export function logLocations(router: KelvoRouter): void {
  let shown: unknown = undefined;
  const log = () => {
    const { location } = router;
    if (location === shown) return;
    shown = location;
    const where = `${location.pathname}${location.search}`;
    const matched = matchedRoute(router, location.pathname) ?? "error page";
    console.debug(`Router: ${where.length > 200 ? `${where.slice(0, 200)}…` : where} (${matched})`);
  };
  log();
  router.subscribe(log);
}

/** The name of the route the path shows, in the order of the routes; none: the error page. */
function matchedRoute(router: KelvoRouter, pathname: string): string | undefined {
  const path = decodedPath(pathname);
  return router.routes.find((route) => matchRoute(parse, route.path, path)[0])?.name;
}

/** The path as wouter's `Switch` matches it: decoded, unless it cannot be. */
function decodedPath(pathname: string): string {
  try {
    return decodeURI(pathname);
  } catch {
    return pathname;
  }
}
