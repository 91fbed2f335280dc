import { act, render, screen } from "@testing-library/preact";
import { StrictMode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";

// The store is disposed with the point that supplies it, so every test takes a fresh process.
async function freshModules() {
  vi.resetModules();
  return {
    ...(await import("./app_state.ts")),
    ...(await import("./app_state_provider.ts")),
    ...(await import("./kelvo/nav/nav.tsx")),
    ...(await import("./my_app.tsx")),
  };
}

describe("MyApp", () => {
  let routerLines: string[];

  beforeEach(() => {
    routerLines = [];
    vi.spyOn(console, "debug").mockImplementation((line: string) => routerLines.push(line));
    history.replaceState(null, "", "/");
  });

  it("shows the one router it is given, which appNavigatorKey holds, through renders and moves", async () => {
    const app = await freshModules();
    const router = app.createRouter(app.AppStateNotifier.instance);
    const tree = (
      <StrictMode>
        <app.AppStateProvider value={app.KelvoAppState()}>
          <app.MyApp router={router} />
        </app.AppStateProvider>
      </StrictMode>
    );
    const { rerender } = render(tree);
    rerender(tree);
    // Every router logs where it starts: one line, one router.
    expect(routerLines).toEqual(["Router: / (_initialize)"]);
    expect(app.appNavigatorKey.current).toBe(router);

    const firstArea = screen.getByRole("textbox", { name: "Scanner input" });
    await act(() => {
      app.appNavigatorKey.current?.navigate("/elsewhere");
    });
    // The navigator moved the router on screen: a page of its own for the new location.
    expect(routerLines).toEqual(["Router: / (_initialize)", "Router: /elsewhere (error page)"]);
    expect(screen.getByRole("textbox", { name: "Scanner input" })).not.toBe(firstArea);
    router.dispose();
  });
});
