import "@testing-library/jest-dom/vitest";
import { act, cleanup } from "@testing-library/preact";
import { afterEach, beforeEach, vi } from "vitest";

// jsdom has no reportError; browsers hand the error to the window's error handling.
globalThis.reportError = (error: unknown) => {
  console.error(error);
};

// An unexpected console error or warning is a failure, not noise; a test that expects one spies
// on it itself.
beforeEach(() => {
  for (const level of ["error", "warn"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      throw new Error(`console.${level}: ${args.map(String).join(" ")}`);
    });
  }
});

afterEach(async () => {
  // Preact runs the cleanups of a removed component's effects after the next paint; inside
  // act() they run at once, so no listener of one test lives on into the next.
  await act(() => {
    cleanup();
  });
  vi.restoreAllMocks();
});
