import type { Value } from "./kelvo_parameters.ts";
import type { KelvoLocation } from "./kelvo_router.ts";

/** What code outside the component tree can do with the router: see where it is, and move. */
export interface KelvoNavigator {
  readonly location: KelvoLocation;
  /** Moves to `to` with `state` as the navigation extras (wouter's browser navigation). */
  navigate(to: string, options?: { state?: Value; replace?: boolean }): void;
}

/** Lets code outside the component tree reach the navigator. */
export const appNavigatorKey: { current: KelvoNavigator | null } = { current: null };
