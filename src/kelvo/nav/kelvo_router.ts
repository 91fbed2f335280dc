import type { ComponentChildren } from "preact";
import type { RouteProps } from "wouter-preact";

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

/** A route in the router's own form: a `<Route>`'s props, with its name and child routes. */
export interface RouterRoute extends RouteProps {
  name: string;
  path: string;
  routes: RouterRoute[];
}

/** What the router view reads: the routes, where the router stands, and when that changes. */
export interface KelvoRouter {
  readonly routes: readonly RouterRoute[];
  /** Shown for a location that no route matches. */
  readonly errorPage: () => ComponentChildren;
  readonly location: KelvoLocation;
  /** Grows on every change of location and on every refresh, which builds the page anew. */
  readonly version: number;
  /** Adds a listener and returns its undo; a property, so it can be handed on by itself. */
  readonly subscribe: (listener: () => void) => () => void;
}
