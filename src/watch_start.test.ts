/*
 * Checks the store calls and the refusal warning of a watch that runs against one fixed time
 * limit, with real timers. Readings go in through the keeper, as the capture would send them, and
 * window events stand for failures and for the page going away. Setting data-ready ends the watch
 * from a microtask, so its effects are checked after an await.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HeldReadingsStore } from "./kelvo/held_readings_store.ts";
import { startFailureTexts } from "./start_failure_notice.ts";
import { heldReadingsKeeper, watchStart } from "./watch_start.ts";

/** A store that notes what is asked of it, and refuses to keep once `refusing` is set. */
function notingStore() {
  const asked: string[] = [];
  const state = { refusing: false };
  const store: HeldReadingsStore = {
    restore: () => [],
    keep: (readings) => {
      asked.push(`keep ${JSON.stringify(readings)}`);
      // Read at each call, so a test can turn refusal on midway.
      return !state.refusing;
    },
    forgetUnlessOwn: () => asked.push("forgetUnlessOwn"),
    cutAt: () => undefined,
    markCut: () => {},
  };
  return { store, asked, state };
}

function readingsPlace() {
  const root = document.createElement("div");
  root.id = "root";
  const place = document.createElement("p");
  place.setAttribute("role", "status");
  root.append(place);
  document.body.append(root);
}

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("watchStart", () => {
  it("leaves the held readings kept as the page goes away, forgetting only what is not its own", async () => {
    const input = document.createElement("input");
    document.body.append(input);
    const { store, asked } = notingStore();
    const keeper = heldReadingsKeeper(store);
    watchStart(input, { store, keeper });
    // The empty string counts as a reading here and is passed on in its place.
    keeper.keep(["A", ""]);
    dispatchEvent(new PageTransitionEvent("pagehide"));
    dispatchEvent(new PageTransitionEvent("pagehide"));
    expect(asked).toEqual(['keep ["A",""]', "forgetUnlessOwn", "forgetUnlessOwn"]);
    // The app takes over: the watch ends, its listeners and its timer with it.
    input.setAttribute("data-ready", "");
    await Promise.resolve();
    dispatchEvent(new PageTransitionEvent("pagehide"));
    // The takeover's own call, and nothing from the pagehide after it.
    expect(asked.slice(3)).toEqual(["forgetUnlessOwn"]);
  });

  it("says once, at the first held reading the storage refuses, that a reload loses them, on the console and in the notice", () => {
    // Replaces the throwing console.warn of the shared setup.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    readingsPlace();
    const input = document.createElement("input");
    document.body.append(input);
    const { store, state } = notingStore();
    const keeper = heldReadingsKeeper(store);
    watchStart(input, { store, keeper });
    // A notice must already be showing, since a refusal only replaces one that is in the document.
    dispatchEvent(new ErrorEvent("error", { message: "failed" }));
    const notice = () => document.querySelector('[role="alert"]')?.textContent ?? "";
    expect(notice()).not.toContain(startFailureTexts.readingsNotKept);
    keeper.keep(["A"]);
    expect(warn).not.toHaveBeenCalled();
    state.refusing = true;
    keeper.keep(["A", "B"]);
    // A second refusal, which must not warn again.
    keeper.keep(["A", "B", "C"]);
    expect(warn).toHaveBeenCalledOnce();
    expect(keeper.refused()).toBe(true);
    expect(notice()).toContain(startFailureTexts.readingsNotKept);
    // The notice was swapped, not doubled.
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(1);
  });
});
