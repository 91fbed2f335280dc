import type { ComponentChildren } from "preact";
import { navigate } from "wouter-preact/use-browser-location";
import { Observable } from "../observable.ts";
import type { KelvoNavigator } from "./app_navigator_key.ts";
import type { Value } from "./kelvo_parameters.ts";
import type { KelvoLocation, KelvoRouter, RouterRoute } from "./kelvo_router.ts";

const locationEvents = ["popstate", "pushState", "replaceState", "hashchange"] as const;

/**
 * The app's router: the browser's location as a store, with the routes it is matched against. It
 * follows the history (wouter reports pushState and replaceState as events too) and gives every
 * new location a page key of its own; a refresh notifies with the location as it is, so the page
 * on screen is built again under its key.
 */
export class HistoryRouter extends Observable implements KelvoRouter, KelvoNavigator {
  readonly #undo: (() => void)[] = [];
  #keys = 0;
  #href = "";
  #location: KelvoLocation;

  constructor(
    readonly routes: readonly RouterRoute[],
    readonly errorPage: () => ComponentChildren,
  ) {
    super();
    this.#location = this.#read();
    const follow = (event: Event) => {
      // Every push, replace and move through the history is a new location, even to the same
      // address; a hash change also comes as a popstate, which has already taken it.
      const same = window.location.href === this.#href && history.state === this.location.state;
      if (event.type === "hashchange" && same) return;
      this.#location = this.#read();
      this.notifyListeners();
    };
    for (const type of locationEvents) {
      window.addEventListener(type, follow);
      this.#undo.push(() => {
        window.removeEventListener(type, follow);
      });
    }
  }

  get location(): KelvoLocation {
    return this.#location;
  }

  navigate(to: string, options?: { state?: Value; replace?: boolean }): void {
    navigate(to, options);
  }

  /** Matches the current location again, so its page is built anew (with the same key). */
  refresh(): void {
    this.notifyListeners();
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
  override dispose(): void {
    for (const undo of this.#undo.splice(0)) undo();
    super.dispose();
  }

  #read(): KelvoLocation {
    const key = this.#keys === 0 ? "default" : this.#keys.toString(36);
    this.#keys += 1;
    const { pathname, search, href } = window.location;
    this.#href = href;
    return { pathname, search, state: history.state as unknown, key };
  }
}
