import { act, render, screen } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { KelvoAppState } from "./app_state.ts";
import { AppStateProvider } from "./app_state_provider.ts";
import { appNavigatorKey } from "./kelvo/nav/app_navigator_key.ts";
import { AppStateNotifier } from "./kelvo/nav/app_state_notifier.ts";
import { createRouter } from "./kelvo/nav/create_router.tsx";
import { MyApp } from "./my_app.tsx";

describe("MyApp", () => {
  let routerLines: string[];

  beforeEach(() => {
    routerLines = [];
    vi.spyOn(console, "debug").mockImplementation((line: string) => routerLines.push(line));
    history.replaceState(null, "", "/");
  });

  it("shows the one router it is given, which appNavigatorKey holds, through renders and moves", async () => {
    // The file's only test: the process-wide store, notifier and navigator key are its own.
    const router = createRouter(AppStateNotifier.instance);
    const tree = (
      <AppStateProvider value={KelvoAppState()}>
        <MyApp router={router} />
      </AppStateProvider>
    );
    const { rerender } = render(tree);
    rerender(tree);
    // Every router logs where it starts: one line, one router.
    expect(routerLines).toEqual(["Router: / (_initialize)"]);
    expect(appNavigatorKey.current).toBe(router);

    const firstArea = screen.getByRole("textbox", { name: "Scanner input" });
    await act(() => {
      appNavigatorKey.current?.navigate("/elsewhere");
    });
    // The navigator moved the router on screen: a page of its own for the new location.
    expect(routerLines).toEqual(["Router: / (_initialize)", "Router: /elsewhere (error page)"]);
    expect(screen.getByRole("textbox", { name: "Scanner input" })).not.toBe(firstArea);
    router.dispose();
  });
});
