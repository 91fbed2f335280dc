/*
 * Renders trees that throw while being drawn and checks that the boundary swaps them for the error
 * screen and logs the failure exactly once. Whatever reaches console.error is gathered in
 * consoleErrors, which is emptied before each test, so a count covers that test alone. The last
 * test sends a failure through the router as well, to show that it still arrives at the boundary
 * above.
 */
import { render, screen } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MyApp } from "../my_app.tsx";
import { AppStateNotifier } from "./nav/app_state_notifier.ts";
import { createRouter } from "./nav/create_router.tsx";
import { AppErrorBoundary } from "./app_error_boundary.tsx";

/**
 * One shared object, so that toContain can find it among the logged arguments by identity and not
 * merely by a similar message.
 */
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
    // vi.mocked only changes the type, so console.error must already be a mock when this hook
    // runs.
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
    // The sibling rendered without trouble but goes too: the boundary replaces all its children,
    // not just the one that failed.
    expect(screen.queryByText("Before the failure")).not.toBeInTheDocument();
    expect(consoleErrors).toHaveLength(1);
    expect(consoleErrors[0]).toContain(failure);
  });

  // jsdom applies no stylesheet: what the page looks like in each palette is the browser
  // tests' to check. Here: the look comes from the stylesheet's classes, none from inline style.
  it("styles the error page by class names only, the body text style on every text", () => {
    renderApp(
      <AppErrorBoundary>
        <FailingPart />
      </AppErrorBoundary>,
    );
    const page = screen.getByRole("main");
    expect(page).toHaveClass("error-page");
    expect([page, ...page.querySelectorAll("*")].filter((e) => e.hasAttribute("style"))).toEqual(
      [],
    );
    for (const text of [
      screen.getByRole("heading"),
      screen.getByText(/cannot show its screen/),
      screen.getByRole("button", { name: "Reload" }),
    ]) {
      expect(text).toHaveClass("body-medium");
    }
  });

  it("catches a failure in a route's page, which the router's error page passes on", () => {
    // Without the store's provider above it the home page cannot render.
    const router = createRouter(new AppStateNotifier());
    renderApp(<MyApp router={router} />);
    // Disposed before the assertions, so a failing one cannot leave the router running into later
    // tests.
    router.dispose();
    expectErrorScreen();
    expect(consoleErrors).toHaveLength(1);
    expect(String(consoleErrors[0]?.find((arg) => arg instanceof Error))).toMatch(
      /No KelvoAppState is supplied/,
    );
  });
});
