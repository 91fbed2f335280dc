import type { ComponentChildren } from "preact";
import type { KelvoRouter, RouterRoute } from "./kelvo_router.ts";

/**
 * A router that stands at `path` for good and follows no history: for rendering the screen
 * where there is no browser, at build time.
 */
export function fixedRouter(
  path: string,
  routes: readonly RouterRoute[],
  errorPage: () => ComponentChildren,
): KelvoRouter {
  const { pathname, search } = new URL(path, "http://localhost");
  return {
    routes,
    errorPage,
    location: { pathname, search, state: null, key: "default" },
    version: 0,
    subscribe: () => () => {},
  };
}
