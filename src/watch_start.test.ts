import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HeldReadingsStore } from "./kelvo/held_readings_store.ts";
import { startFailureTexts } from "./start_failure_notice.ts";
import { startStallLimit, watchStart } from "./watch_start.ts";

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

/** The prerendered screen as the boot script finds it once a capture runs: capture area, hint. */
function screenMarkup() {
  const root = document.createElement("div");
  root.id = "root";
  const input = document.createElement("input");
  const place = document.createElement("p");
  place.setAttribute("role", "status");
  const hint = document.createElement("span");
  hint.setAttribute("data-ready-hint", "");
  hint.textContent = "Ready to scan";
  place.append(hint);
  root.append(input, place);
  document.body.append(root);
  return { input, hint };
}

/** Ends every watch a test started: each listens on the window until its app is ready. */
const started: (() => Promise<void>)[] = [];

/** Starts the watch on a fresh screen, its progress told by the test. */
function watch() {
  const { input, hint } = screenMarkup();
  const { store, asked } = notingStore();
  let progress = () => {};
  const stopped = vi.fn();
  watchStart(input, {
    takeHeld: () => [],
    store,
    watchProgress: (onProgress) => {
      progress = onProgress;
      return stopped;
    },
  });
  const ready = async () => {
    input.setAttribute("data-ready", "");
    await Promise.resolve();
  };
  started.push(ready);
  return {
    input,
    hint,
    asked,
    stopped,
    progress: () => {
      progress();
    },
    notice: () => document.querySelector('[role="alert"]')?.textContent ?? null,
    ready,
  };
}

const { heading, message, reload } = startFailureTexts({ capturing: true });
const noticeText = `${heading}${message}${reload}`;

afterEach(async () => {
  for (const ready of started.splice(0)) await ready();
  document.body.replaceChildren();
  vi.useRealTimers();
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
    watchStart(input, { takeHeld: () => held, store, watchProgress: () => () => {} });
    dispatchEvent(new PageTransitionEvent("pagehide"));
    expect(asked).toEqual(expected);
    // The app takes over: the watch ends, its listeners and its timer with it.
    input.setAttribute("data-ready", "");
    await Promise.resolve();
    expect(asked.at(-1)).toBe("forget");
  });
});

describe("watchStart's limit", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("says the app could not start once the start has made no progress for the limit", () => {
    const page = watch();
    vi.advanceTimersByTime(startStallLimit - 1);
    expect(page.notice()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(page.notice()).toBe(noticeText);
    // "Ready to scan" is no longer true, without a stylesheet too.
    expect(page.hint.hidden).toBe(true);
    expect(page.stopped).toHaveBeenCalled();
  });

  it("counts the limit from the last progress, however long the start as a whole takes", () => {
    const page = watch();
    for (let step = 0; step < 10; step++) {
      vi.advanceTimersByTime(startStallLimit - 1);
      page.progress();
    }
    expect(page.notice()).toBeNull();
    vi.advanceTimersByTime(startStallLimit);
    expect(page.notice()).toBe(noticeText);
  });

  it("ends with the app's start: no notice after it, the notice before it gone", async () => {
    const late = watch();
    vi.advanceTimersByTime(startStallLimit);
    expect(late.notice()).toBe(noticeText);
    await late.ready();
    expect(late.notice()).toBeNull();
    expect(late.hint.hidden).toBe(false);
    expect(late.asked).toEqual(["forget"]);
    document.body.replaceChildren();

    const inTime = watch();
    vi.advanceTimersByTime(startStallLimit - 1);
    await inTime.ready();
    expect(inTime.stopped).toHaveBeenCalled();
    vi.advanceTimersByTime(startStallLimit * 10);
    inTime.progress();
    dispatchEvent(new ErrorEvent("error", { message: "later" }));
    expect(inTime.notice()).toBeNull();
  });
});

describe("watchStart's errors", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  const scriptFailing = () => {
    const script = document.createElement("script");
    document.head.append(script);
    script.dispatchEvent(new Event("error"));
    script.remove();
  };
  const imageFailing = () => {
    const image = document.createElement("img");
    document.body.append(image);
    image.dispatchEvent(new Event("error"));
  };

  it.each<[string, () => void, boolean]>([
    ["a script that fails to load", scriptFailing, true],
    ["an uncaught error", () => dispatchEvent(new ErrorEvent("error", { message: "x" })), true],
    ["another file that fails to load", imageFailing, false],
  ])("%s: notice at once, %s", (_, fail, shown) => {
    const page = watch();
    fail();
    expect(page.notice()).toBe(shown ? noticeText : null);
  });

  it("shows one notice however many failures come", () => {
    const page = watch();
    scriptFailing();
    dispatchEvent(new ErrorEvent("error", { message: "x" }));
    vi.advanceTimersByTime(startStallLimit * 2);
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(1);
    expect(page.notice()).toBe(noticeText);
  });
});
