import { afterEach, describe, expect, it } from "vitest";
import type { HeldReadingsStore } from "./kelvo/held_readings_store.ts";
import { watchStart } from "./watch_start.ts";

/** A store that notes what is asked of it. */
function notingStore() {
  const asked: string[] = [];
  const store: HeldReadingsStore = {
    restore: () => [],
    keep: (readings) => asked.push(`keep ${JSON.stringify(readings)}`),
    forget: () => asked.push("forget"),
  };
  return { store, asked };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("watchStart when the page goes away before the app took over", () => {
  it.each<[string, string[], string[]]>([
    ["keeps the readings held", ["A", ""], ['keep ["A",""]']],
    // A duplicated tab comes with a copy of the storage: what it kept is not this page's.
    ["forgets what a page before it kept, when none are held", [], ["forget"]],
  ])("%s", async (_, held, expected) => {
    const input = document.createElement("input");
    document.body.append(input);
    const { store, asked } = notingStore();
    watchStart(input, { takeHeld: () => held, store });
    dispatchEvent(new PageTransitionEvent("pagehide"));
    expect(asked).toEqual(expected);
    // The app takes over: the watch ends, its listeners and its timer with it.
    input.setAttribute("data-ready", "");
    await Promise.resolve();
    expect(asked.at(-1)).toBe("forget");
  });
});
