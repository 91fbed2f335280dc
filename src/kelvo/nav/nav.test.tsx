/*
 * Tests parameter merging, loader handling and the whole router through a single module. The first
 * two groups work on hand-made match states. The third imports the modules afresh for every test,
 * starts a router at a chosen address, renders it inside the app state provider and judges it by
 * the screen and by the captured debug lines. Because of the fresh import, that group takes the
 * router, notifier, provider and navigator key from `app`, so that they all belong to the same
 * module instances.
 */
import { act, render, screen, waitFor } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  KelvoParameters,
  RouteStateExtensions,
  type AsyncLoader,
  type KelvoRoute,
  type KelvoRouter,
  type RouteState,
} from "./nav.tsx";

/**
 * Stands in for a match made by a router. The key is a constant, as these cases concern only
 * parameters, query and extras.
 */
function routeState(
  params: Record<string, string>,
  search = "",
  extra: unknown = null,
): RouteState {
  return { params, location: { search, state: extra, key: "default" } };
}

describe("RouteStateExtensions.allParams", () => {
  // Each row is a title, a state and the expected map. In "?%zz=%E0&a=%&%=%%" the invalid escapes
  // stay as typed, while the lone byte %E0 decodes to U+FFFD. The long row repeats a
  // three-character escape 350,000 times, about a megabyte, and expects one replacement character
  // for each.
  it.each<[string, RouteState, Record<string, unknown>]>([
    ["a query parameter", routeState({}, "?a=1"), { a: "1" }],
    ["query over path parameters", routeState({ id: "path" }, "?id=query"), { id: "query" }],
    [
      "extras over both",
      routeState({ id: "path" }, "?id=query", { id: 7, more: true }),
      { id: 7, more: true },
    ],
    ["extras that are not a map, ignored", routeState({ id: "path" }, "", "text"), { id: "path" }],
    ["a list as extras, ignored", routeState({}, "?a=1", [1, 2]), { a: "1" }],
    ["extras given as a Map", routeState({}, "", new Map([["a", 1]])), { a: 1 }],
    ["malformed percent-encoding in the query", routeState({}, "?q=%E0%A4%A"), { q: "\ufffd%A" }],
    ["a name that is an object's own key", routeState({}, "?__proto__=x"), { ["__proto__"]: "x" }],
    ["a lone percent sign", routeState({}, "?%"), { "%": "" }],
    [
      "malformed percent-encoding in names and values",
      routeState({}, "?%zz=%E0&a=%&%=%%"),
      { "%zz": "\ufffd", a: "%", "%": "%%" },
    ],
    ["encoded slashes and dots", routeState({}, "?%2F%2f=%2e%2E"), { "//": ".." }],
    ["a query without its question mark", routeState({}, "a=1"), { a: "1" }],
    [
      "path parameters with slashes, dots and stray percent signs",
      routeState({ "*": "../a//b", id: "%zz" }),
      { "*": "../a//b", id: "%zz" },
    ],
    [
      "extras named like an object's own keys",
      routeState({}, "", JSON.parse('{"__proto__":{"ran":1},"constructor":2}')),
      { ["__proto__"]: { ran: 1 }, constructor: 2 },
    ],
    [
      "a 1 MB query",
      routeState({}, `?q=${"%E0".repeat(350_000)}`),
      { q: "\ufffd".repeat(350_000) },
    ],
  ])("takes %s", (_, state, expected) => {
    // Turning the map into an object is safe for odd names, since fromEntries creates own
    // properties and does not call the `__proto__` setter.
    expect(Object.fromEntries(RouteStateExtensions.allParams(state))).toEqual(expected);
    // Nothing a location carries reaches the prototypes.
    expect(({} as Record<string, unknown>).ran).toBeUndefined();
  });

  it("gives a new empty map for no extras", () => {
    const state = routeState({});
    const first = RouteStateExtensions.extraMap(state);
    expect(first.size).toBe(0);
    // Identity is what counts here: each caller owns its map and may change it without affecting
    // others.
    expect(RouteStateExtensions.extraMap(state)).not.toBe(first);
  });
});

describe("KelvoParameters.completeFutures", () => {
  // Names pair with failure modes, so a query such as "?throwing=x" selects one. The throwing
  // loader fails during the call itself, which a handler attached only to the returned promise
  // would miss.
  const loaders = new Map<string, AsyncLoader>([
    ["user", (text) => Promise.resolve({ name: text.toUpperCase() })],
    ["broken", () => Promise.reject(new Error("no such thing"))],
    [
      "throwing",
      () => {
        throw new Error("thrown before any promise");
      },
    ],
    ["empty", () => Promise.resolve(undefined)],
    ["nothing", () => Promise.resolve(null)],
  ]);

  // The third column is the overall flag and the fourth the values kept. "?user=ada&broken=x"
  // expects false together with a loaded user, so one failure must not cancel its neighbours.
  it.each<[string, RouteState, boolean, Record<string, unknown>]>([
    ["no loader entries", routeState({ id: "1" }), true, {}],
    ["a loader that yields a value", routeState({ user: "ada" }), true, { user: { name: "ADA" } }],
    ["a failing loader", routeState({}, "?user=ada&broken=x"), false, { user: { name: "ADA" } }],
    ["a loader that throws at once", routeState({}, "?throwing=x"), false, {}],
    ["a loader that yields nothing", routeState({}, "?empty=x"), false, {}],
    ["a loader that yields null", routeState({}, "?nothing=x"), false, {}],
    ["a value that is not text, not loaded", routeState({}, "", { user: 42 }), true, {}],
    [
      "names an object already has, which no loader is for",
      routeState({}, "?__proto__=x&constructor=y&toString=z&hasOwnProperty=w"),
      true,
      {},
    ],
  ])("with %s", async (_, state, expected, loaded) => {
    // New parameters for every row, because loaded values are collected on the instance.
    const parameters = new KelvoParameters(state, loaders);
    expect(await parameters.completeFutures()).toBe(expected);
    expect(Object.fromEntries(parameters.loadedValues)).toEqual(loaded);
  });

  it("has futures only for text parameters that a loader is named for", () => {
    expect(new KelvoParameters(routeState({}, "?user=ada"), loaders).hasFutures).toBe(true);
    // A matching name is not enough: the value must be text as well.
    expect(new KelvoParameters(routeState({}, "", { user: 42 }), loaders).hasFutures).toBe(false);
    expect(new KelvoParameters(routeState({}, "?other=1"), loaders).hasFutures).toBe(false);
  });
});

// The store is disposed with the point that supplies it, so every test takes a fresh process.
async function freshModules() {
  // Clearing the registry makes the imports below evaluate their modules again. All three must
  // follow the same reset, so that what they share, such as the app state, is one instance among
  // them.
  vi.resetModules();
  return {
    ...(await import("../../app_state.ts")),
    ...(await import("../../app_state_provider.ts")),
    ...(await import("./nav.tsx")),
  };
}

describe("createRouter", () => {
  let app: Awaited<ReturnType<typeof freshModules>>;
  let routers: KelvoRouter[];
  let debugLines: string[];

  beforeEach(async () => {
    // Comes first because each test needs its own store and navigator key; anything taken from an
    // earlier `app` belongs to other module instances.
    app = await freshModules();
    routers = [];
    debugLines = [];
    // Collects the lines instead of printing them, so tests can check their exact text and number.
    vi.spyOn(console, "debug").mockImplementation((line: string) => debugLines.push(line));
    vi.spyOn(console, "log").mockImplementation(() => {});
    history.replaceState(null, "", "/");
  });

  afterEach(() => {
    // Ends each router's hold on the window, which outlives the test even though the modules are
    // fresh.
    for (const router of routers) router.dispose();
  });

  /** Starts the app's router at `path`, over the route table or the routes given. */
  function start(path: string, routes?: KelvoRoute[]) {
    // Done before the router is created, so that `path` is its first location and gives the first
    // logged line.
    history.replaceState(null, "", path);
    const notifier = new app.AppStateNotifier();
    // Leaving out `routes` passes undefined, which selects the app's own route table.
    const router = app.createRouter(notifier, routes);
    routers.push(router);
    render(
      <app.AppStateProvider value={app.KelvoAppState()}>
        <app.KelvoRouterView router={router} />
      </app.AppStateProvider>,
    );
    return { router, notifier };
  }

  // Each row pairs an address with the route name expected in the log. Matching ignores case and a
  // trailing slash, and it decodes escapes: "%50" is "P", so "/home%50age" is the home page.
  // Addresses with malformed escapes must end at the error page rather than throw.
  it.each([
    ["/", "_initialize"],
    ["/homePage", "HomePage"],
    ["/homePage/", "HomePage"],
    ["/HOMEPAGE?lot=1", "HomePage"],
    ["/home%50age", "HomePage"],
    ["/elsewhere", "error page"],
    ["/homePage/more", "error page"],
    ["/%E0%A4%A", "error page"],
    ["/%", "error page"],
    ["/a%00b?x=%00", "error page"],
    ["/a//b//", "error page"],
    ["/%2F%2Felsewhere.example", "error page"],
  ])("shows the home page at %s and logs one line for it (%s)", (path, matched) => {
    start(path);
    // The error page shows the same home page, so this cannot tell the rows apart; the logged name
    // below does.
    expect(screen.getByRole("textbox", { name: "Scanner input" })).toBeInTheDocument();
    // The path is logged as given, still encoded, and comparing the whole array also rules out a
    // second line.
    expect(debugLines).toEqual([`Router: ${path} (${matched})`]);
  });

  it("shows the page and logs one short line for a 100 kB path reached through the history", async () => {
    start("/");
    // The slash, 100,000 letters and "?q=%" make 100,005 characters, ending in a malformed escape.
    const far = `/${"p".repeat(100_000)}?q=%`;
    await act(() => {
      // Calls the history directly instead of the router's own navigate, to show that moves made
      // elsewhere are followed too.
      history.pushState(null, "", far);
    });
    await waitFor(() => {
      expect(debugLines).toHaveLength(2);
    });
    // The first 200 characters are the slash and 199 letters, so the query is cut off and an
    // ellipsis marks the cut.
    expect(debugLines[1]).toBe(`Router: ${far.slice(0, 200)}… (error page)`);
    expect(screen.getByRole("textbox", { name: "Scanner input" })).toBeInTheDocument();
  });

  /** A page that shows its parameters and counts how often it is put on screen anew. */
  function parameterRoute(loaders: Map<string, AsyncLoader> = new Map()) {
    const pages = { mounted: 0, built: 0 };
    function ParameterPage({ params, loaded }: { params: unknown; loaded: unknown }) {
      // State lasts as long as the component instance, so an unchanged number means that the page
      // was kept and a higher one that it was replaced.
      const [mount] = useState(() => (pages.mounted += 1));
      return <output>{JSON.stringify({ mount, params, loaded })}</output>;
    }
    const route: KelvoRoute = {
      name: "Items",
      path: "/items/:id",
      asyncLoaders: loaders,
      // Counts builds separately from mounts, because a refresh must raise this count and leave
      // the mount number alone.
      builder: (parameters) => {
        pages.built += 1;
        return (
          <ParameterPage
            params={Object.fromEntries(RouteStateExtensions.allParams(parameters.routeState))}
            loaded={Object.fromEntries(parameters.loadedValues)}
          />
        );
      },
      routes: [],
    };
    return { route, pages };
  }

  function shown(): unknown {
    // Parsing the printed JSON compares what reached the screen, not the objects handed to the
    // builder.
    return JSON.parse(screen.getByRole("status").textContent);
  }

  it("merges path and query parameters and the navigation extras, the later winning", async () => {
    const { route } = parameterRoute();
    start("/items/7?lot=L1", [route]);
    expect(shown()).toEqual({ mount: 1, params: { id: "7", lot: "L1" }, loaded: {} });
    await act(() => {
      // Supplies id and lot from competing sources: the query's id must beat the path's "8", and
      // the state's lot must beat the query's "L2".
      app.appNavigatorKey.current?.navigate("/items/8?id=query&lot=L2", {
        state: { lot: "extra", more: true },
      });
    });
    expect(shown()).toEqual({
      mount: 2,
      params: { id: "query", lot: "extra", more: true },
      loaded: {},
    });
    // Merging affects only the parameters; the location keeps path, query and state apart as they
    // were given.
    expect(app.appNavigatorKey.current?.location).toMatchObject({
      pathname: "/items/8",
      search: "?id=query&lot=L2",
      state: { lot: "extra", more: true },
    });
    expect(debugLines).toEqual([
      "Router: /items/7?lot=L1 (Items)",
      "Router: /items/8?id=query&lot=L2 (Items)",
    ]);
  });

  it("gives a new page for every new location, the same one included", async () => {
    const { route } = parameterRoute();
    start("/items/1", [route]);
    // Pushes the address that is already shown. Without a new key per location the page would keep
    // its state and stay at mount 1.
    await act(() => {
      app.appNavigatorKey.current?.navigate("/items/1");
    });
    expect(shown()).toMatchObject({ mount: 2 });
    // Returns to the first entry, whose address is again the same. The move is asynchronous, and
    // it must produce a third page, not bring back the first.
    history.back();
    await waitFor(() => {
      expect(shown()).toMatchObject({ mount: 3 });
    });
    expect(app.appNavigatorKey.current?.location.pathname).toBe("/items/1");
  });

  it("runs the loaders, shows the page at once and again with their values, and again on a refresh", async () => {
    const calls: string[] = [];
    const loaders = new Map<string, AsyncLoader>([
      [
        "user",
        (text) => {
          calls.push(text);
          return Promise.resolve({ name: text.toUpperCase() });
        },
      ],
    ]);
    const { route, pages } = parameterRoute(loaders);
    const { notifier } = start("/items/1?user=ada", [route]);
    // The page does not wait for its loaders: it is on screen at once, with an empty set of loaded
    // values.
    expect(shown()).toMatchObject({ loaded: {} });
    await waitFor(() => {
      expect(shown()).toMatchObject({ loaded: { user: { name: "ADA" } } });
    });
    expect(calls).toEqual(["ada"]);
    // Recorded once the value is on screen, as the baseline for the builds that the refresh
    // causes.
    const builtBefore = pages.built;

    await act(() => {
      notifier.notifyListeners();
    });
    // Matched again: new parameters, so the loaders run again and the page is built anew,
    // on the same location, under the same page key.
    await waitFor(() => {
      expect(calls).toEqual(["ada", "ada"]);
    });
    await waitFor(() => {
      expect(shown()).toMatchObject({ loaded: { user: { name: "ADA" } } });
    });
    expect(pages.built).toBeGreaterThan(builtBefore);
    // More builds but the same mount number: a refresh renews the parameters without losing the
    // page's own state.
    expect(shown()).toMatchObject({ mount: 1 });
    // Only the start was logged, as a refresh does not move the router.
    expect(debugLines).toHaveLength(1);
  });
});
