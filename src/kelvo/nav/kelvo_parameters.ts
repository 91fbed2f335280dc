/** Any value a route parameter, a navigation extra or a loader can carry. */
export type Value = unknown;

/** Turns a parameter's text into its value; null or undefined means no value. */
export type AsyncLoader = (text: string) => Promise<Value>;

/** The router's state for one match. */
export interface RouteState {
  params: Readonly<Record<string, string | undefined>>;
  location: {
    /** The query as the address has it, with its question mark and its percent-encoding. */
    search: string;
    /** The navigation extras: the history entry's state. */
    state: unknown;
    /** The page key: new for every change of location. */
    key: string;
  };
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
    // Without loaders no parameter can be one: every page build of such a route skips the merge.
    if (this.asyncLoaders.size === 0) return [];
    return [...RouteStateExtensions.allParams(this.routeState)].filter(
      (entry): entry is [string, string] => this.isAsyncParam(entry),
    );
  }
}
