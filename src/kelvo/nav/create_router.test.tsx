/*
 * Runs the app's router over its real route table and checks, for each address, that the scanner's
 * page appears and that one debug line names the match. Each test imports the modules afresh, sets
 * the browser's address, then starts a router through `start`, which records it for disposal
 * afterwards. Debug output is collected in debugLines in place of being printed.
 */
import { act, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HistoryRouter } from "./history_router.ts";

// The store is disposed with the point that supplies it, so every test takes a fresh process.
async function freshModules() {
  // One reset comes before all five imports, so these modules share their common dependencies with
  // each other but not with an earlier test.
  vi.resetModules();
  return {
    ...(await import("../../app_state.ts")),
    ...(await import("../../app_state_provider.ts")),
    ...(await import("./app_state_notifier.ts")),
    ...(await import("./create_router.tsx")),
    ...(await import("./kelvo_router_view.tsx")),
  };
}

describe("createRouter", () => {
  let app: Awaited<ReturnType<typeof freshModules>>;
  let routers: HistoryRouter[];
  let debugLines: string[];

  beforeEach(async () => {
    app = await freshModules();
    routers = [];
    debugLines = [];
    vi.spyOn(console, "debug").mockImplementation((line: string) => debugLines.push(line));
    vi.spyOn(console, "log").mockImplementation(() => {});
    history.replaceState(null, "", "/");
  });

  afterEach(() => {
    for (const router of routers) router.dispose();
  });

  /** Starts the app's router over the route table at `path`. */
  function start(path: string) {
    // The address is set before the router exists, so its first match is already for `path` and no
    // line for "/" precedes it.
    history.replaceState(null, "", path);
    const router = app.createRouter(new app.AppStateNotifier());
    routers.push(router);
    render(
      <app.AppStateProvider value={app.KelvoAppState()}>
        <app.KelvoRouterView router={router} />
      </app.AppStateProvider>,
    );
  }

  // %50 is an encoded "P", so that path matches HomePage, yet the log shows it as written. Broken
  // escapes such as "/%" must end at the error page and not throw.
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
    expect(screen.getByRole("textbox", { name: "Scanner input" })).toBeInTheDocument();
    expect(debugLines).toEqual([`Router: ${path} (${matched})`]);
  });

  it("shows the page and logs one short line for a 100 kB path reached through the history", async () => {
    start("/");
    const far = `/${"p".repeat(100_000)}?q=%`;
    await act(() => {
      history.pushState(null, "", far);
    });
    await waitFor(() => {
      expect(debugLines).toHaveLength(2);
    });
    // The first 200 characters are the slash and 199 of the p's, so the query never reaches the
    // log. Index 0 holds the line for "/".
    expect(debugLines[1]).toBe(`Router: ${far.slice(0, 200)}… (error page)`);
    expect(screen.getByRole("textbox", { name: "Scanner input" })).toBeInTheDocument();
  });
});
