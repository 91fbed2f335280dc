import { render, screen } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MyApp } from "../my_app.tsx";
import { AppStateNotifier } from "./nav/app_state_notifier.ts";
import { createRouter } from "./nav/create_router.tsx";
import { AppErrorBoundary } from "./app_error_boundary.tsx";
import { BrightnessContext } from "./brightness.ts";
import type { Brightness } from "./kelvo_theme.ts";

const failure = new Error("The part cannot be drawn.");

function FailingPart(): ComponentChildren {
  throw failure;
}

let consoleErrors: unknown[][];

function renderApp(tree: ComponentChildren) {
  render(tree);
}

function expectErrorScreen() {
  expect(screen.getByRole("heading", { name: "Something went wrong" })).toBeInTheDocument();
  expect(screen.getByRole("alert")).toHaveTextContent(/cannot show its screen/);
  expect(screen.getByRole("button", { name: "Reload" })).toBeEnabled();
}

describe("AppErrorBoundary", () => {
  beforeEach(() => {
    consoleErrors = [];
    vi.mocked(console.error).mockImplementation((...args: unknown[]) => {
      consoleErrors.push(args);
    });
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });

  it("shows the error page for a failing child and logs the error once", () => {
    renderApp(
      <AppErrorBoundary>
        <p>Before the failure</p>
        <FailingPart />
      </AppErrorBoundary>,
    );
    expectErrorScreen();
    expect(screen.queryByText("Before the failure")).not.toBeInTheDocument();
    expect(consoleErrors).toHaveLength(1);
    expect(consoleErrors[0]).toContain(failure);
  });

  it.each([
    ["light", "rgb(241, 244, 248)", "rgb(16, 18, 19)"],
    ["dark", "rgb(16, 18, 19)", "rgb(255, 255, 255)"],
  ] as const)("paints the error page in the %s palette", (brightness: Brightness, bg, text) => {
    renderApp(
      <BrightnessContext value={brightness}>
        <AppErrorBoundary>
          <FailingPart />
        </AppErrorBoundary>
      </BrightnessContext>,
    );
    expect(screen.getByRole("main")).toHaveStyle({ backgroundColor: bg });
    expect(screen.getByRole("heading")).toHaveStyle({ color: text });
    expect(screen.getByRole("button", { name: "Reload" })).toHaveStyle({ color: text });
  });

  it("catches a failure in a route's page, which the router's error page passes on", () => {
    // Without the store's provider above it the home page cannot render.
    const router = createRouter(new AppStateNotifier());
    renderApp(<MyApp router={router} />);
    router.dispose();
    expectErrorScreen();
    expect(consoleErrors).toHaveLength(1);
    expect(String(consoleErrors[0]?.find((arg) => arg instanceof Error))).toMatch(
      /No KelvoAppState is supplied/,
    );
  });
});
