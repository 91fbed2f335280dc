import type { ComponentChildren } from "preact";
import type { AsyncLoader, KelvoParameters } from "./kelvo_parameters.ts";
import type { RouterRoute } from "./kelvo_router.ts";

/** A location of the app: its name, its path pattern, its parameter loaders and its page. */
export interface KelvoRoute {
  name: string;
  path: string;
  asyncLoaders: ReadonlyMap<string, AsyncLoader>;
  builder: (parameters: KelvoParameters) => ComponentChildren;
  /** Child routes, handed to the router as they are; the page shows none of them itself. */
  routes: RouterRoute[];
}
