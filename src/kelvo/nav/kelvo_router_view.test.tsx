/*
 * Drives the router view through a real DOM: a parameterised page prints what it was given as
 * JSON, and the tests read that JSON back after navigation, history moves and refreshes. Two
 * counters separate a page put on screen anew from one merely built again. Routers that follow the
 * history are started through one helper, which sets the address first and records the router for
 * disposal; the fixed router is rendered directly and needs neither.
 */
import { act, render, screen, waitFor } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigatorKey } from "./app_navigator_key.ts";
import { AppStateNotifier } from "./app_state_notifier.ts";
import { createRouter } from "./create_router.tsx";
import { fixedRouter } from "./fixed_router.ts";
import type { HistoryRouter } from "./history_router.ts";
import { RouteStateExtensions, type AsyncLoader } from "./kelvo_parameters.ts";
import type { KelvoRoute } from "./kelvo_route.ts";
import { KelvoRouterView, toRoute } from "./kelvo_router_view.tsx";

/** A page that shows its parameters and counts how often it is put on screen anew. */
function parameterRoute(loaders: Map<string, AsyncLoader> = new Map()) {
  const pages = { mounted: 0, built: 0 };
  function ParameterPage({ params, loaded }: { params: unknown; loaded: unknown }) {
    // The initialiser runs once per component instance, so `mount` rises when the page key changes
    // and stays put when the same page is only rendered again.
    const [mount] = useState(() => (pages.mounted += 1));
    return <output>{JSON.stringify({ mount, params, loaded })}</output>;
  }
  const route: KelvoRoute = {
    name: "Items",
    path: "/items/:id",
    asyncLoaders: loaders,
    builder: (parameters) => {
      // Counts builder calls, so it also grows when the page is rebuilt without being mounted
      // anew.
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

/**
 * An `<output>` element has the implicit role `status`; the query throws unless exactly one is on
 * screen, so reading also proves that a single page is shown.
 */
function shown(): unknown {
  return JSON.parse(screen.getByRole("status").textContent);
}

describe("KelvoRouterView", () => {
  let routers: HistoryRouter[];
  let debugLines: string[];

  beforeEach(() => {
    routers = [];
    debugLines = [];
    vi.spyOn(console, "debug").mockImplementation((line: string) => debugLines.push(line));
    history.replaceState(null, "", "/");
  });

  afterEach(() => {
    for (const router of routers) router.dispose();
  });

  /** Starts the app's router at `path` over `routes`. */
  function start(path: string, routes: KelvoRoute[]) {
    // The address must be in place before the router is created, because the router takes its
    // start location from it.
    history.replaceState(null, "", path);
    const notifier = new AppStateNotifier();
    const router = createRouter(notifier, routes);
    routers.push(router);
    render(<KelvoRouterView router={router} />);
    return { router, notifier };
  }

  it("merges path and query parameters and the navigation extras, the later winning", async () => {
    const { route } = parameterRoute();
    start("/items/7?lot=L1", [route]);
    expect(shown()).toEqual({ mount: 1, params: { id: "7", lot: "L1" }, loaded: {} });
    await act(() => {
      appNavigatorKey.current?.navigate("/items/8?id=query&lot=L2", {
        state: { lot: "extra", more: true },
      });
    });
    // `id` is "8" from the path, then "query" from the query; `lot` is "L2" from the query, then
    // "extra" from the extras. `more` stays a boolean because extras are not turned into text.
    expect(shown()).toEqual({
      mount: 2,
      params: { id: "query", lot: "extra", more: true },
      loaded: {},
    });
    expect(appNavigatorKey.current?.location).toMatchObject({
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
    await act(() => {
      appNavigatorKey.current?.navigate("/items/1");
    });
    expect(shown()).toMatchObject({ mount: 2 });
    // Going back completes asynchronously, hence the wait. The earlier entry has the same address,
    // yet its page is mounted a third time instead of being reused.
    history.back();
    await waitFor(() => {
      expect(shown()).toMatchObject({ mount: 3 });
    });
    expect(appNavigatorKey.current?.location.pathname).toBe("/items/1");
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
    expect(shown()).toMatchObject({ loaded: {} });
    await waitFor(() => {
      expect(shown()).toMatchObject({ loaded: { user: { name: "ADA" } } });
    });
    expect(calls).toEqual(["ada"]);
    // Taken after the first load has settled, so any growth from here comes from the refresh.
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
    expect(shown()).toMatchObject({ mount: 1 });
    // A refresh keeps the same location object, and a line is logged only when that object
    // changes.
    expect(debugLines).toHaveLength(1);
  });

  it("shows a fixed router's path whatever the history does", async () => {
    const { route } = parameterRoute();
    render(
      <KelvoRouterView
        router={fixedRouter("/items/7?lot=L1", [toRoute(route)], () => (
          <p>Error page</p>
        ))}
      />,
    );
    expect(shown()).toEqual({ mount: 1, params: { id: "7", lot: "L1" }, loaded: {} });
    await act(() => {
      history.pushState(null, "", "/elsewhere");
    });
    expect(shown()).toEqual({ mount: 1, params: { id: "7", lot: "L1" }, loaded: {} });
    expect(debugLines).toEqual([]);
  });
});
