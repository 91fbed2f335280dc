/*
 * Checks when a watched start is declared failed, what becomes of the held readings meanwhile, and
 * what counts as progress in loading. Most tests of the watch go through `watch()`, which hands
 * them the progress callback and a way to report the app ready, while a fake clock moves the stall
 * timer. A watch listens on the shared window until its input has `data-ready`, so each test's
 * watch must be ended before the next begins. `watchLoadProgress` is tested apart, with a ready
 * state and a file observer that the test controls.
 */
import { noticeLines, readingsPartlyKept } from "../../test_support/start_failure_words.ts";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { startScreen } from "../../test_support/start_screen.ts";
import type { HeldReadingsStore } from "./held_readings_store.ts";
import {
  heldReadingsKeeper,
  startStallLimit,
  watchLoadProgress,
  watchStart,
} from "./watch_start.ts";

/** A store that notes what is asked of it, and refuses to keep once `refusing` is set. */
function notingStore() {
  const asked: string[] = [];
  const state = { refusing: false, kept: 0 };
  const store: HeldReadingsStore = {
    restore: () => [],
    keep: (readings) => {
      asked.push(`keep ${JSON.stringify(readings)}`);
      // A refused call leaves the count of the last accepted one, which the keeper reads as
      // `keptBefore`: one reading kept, then two refused, gives 1.
      if (!state.refusing) state.kept = readings.length;
      return !state.refusing;
    },
    forgetUnlessOwn: () => asked.push("forgetUnlessOwn"),
    followsOwnPage: () => false,
    keptCount: () => state.kept,
    markLeft: () => {},
  };
  return { store, asked, state };
}

/**
 * Builds the least that `showStartFailureNotice` looks for, `#root [role="status"]`; without it a
 * failure would show no notice.
 */
function readingsPlace() {
  const root = document.createElement("div");
  root.id = "root";
  const place = document.createElement("p");
  place.setAttribute("role", "status");
  root.append(place);
  document.body.append(root);
}

/** Ends every watch a test started: each listens on the window until its app is ready. */
const started: (() => Promise<void>)[] = [];

/** Starts the watch on a fresh screen, its progress told by the test. */
function watch() {
  const { input, hint } = startScreen("Ready to scan");
  const { store, asked } = notingStore();
  let progress = () => {};
  const stopped = vi.fn();
  watchStart(input, {
    store,
    keeper: heldReadingsKeeper(store),
    watchProgress: (onProgress) => {
      progress = onProgress;
      return stopped;
    },
  });
  // The watch sees the attribute through a MutationObserver, whose callback is a microtask queued
  // as the attribute is set, so awaiting one resolved promise is enough for it to have run.
  const ready = async () => {
    input.setAttribute("data-ready", "");
    await Promise.resolve();
  };
  // Registered before the test goes on, so that the watch is ended even when an expectation fails.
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

/**
 * The notice's `textContent` runs its children together with nothing between them, hence the empty
 * separator.
 */
const noticeText = noticeLines(true).join("");

// The watches end first, while the clock that made their timers is still in place to clear them.
// `splice(0)` empties the list, so no later test ends the same watch again.
afterEach(async () => {
  for (const ready of started.splice(0)) await ready();
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("watchStart and the held readings", () => {
  it("leaves the held readings kept as the page goes away, forgetting only what is not its own", async () => {
    const input = document.createElement("input");
    document.body.append(input);
    const { store, asked } = notingStore();
    const keeper = heldReadingsKeeper(store);
    watchStart(input, { store, keeper, watchProgress: () => () => {} });
    keeper.keep(["A", ""]);
    // The listener stays on after the first event, so every `pagehide` before the app's start asks
    // the store again.
    dispatchEvent(new PageTransitionEvent("pagehide"));
    dispatchEvent(new PageTransitionEvent("pagehide"));
    expect(asked).toEqual(['keep ["A",""]', "forgetUnlessOwn", "forgetUnlessOwn"]);
    // The app takes over: the watch ends, its listeners and its timer with it.
    input.setAttribute("data-ready", "");
    await Promise.resolve();
    dispatchEvent(new PageTransitionEvent("pagehide"));
    // Past the first three entries stands only the call made at the app's start; the last
    // `pagehide` adds none, its listener being gone.
    expect(asked.slice(3)).toEqual(["forgetUnlessOwn"]);
  });

  it("says once, at the first held reading the storage refuses, that a reload loses those since, on the console and in the notice", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    readingsPlace();
    const input = document.createElement("input");
    document.body.append(input);
    const { store, state } = notingStore();
    const keeper = heldReadingsKeeper(store);
    watchStart(input, { store, keeper, watchProgress: () => () => {} });
    started.push(async () => {
      input.setAttribute("data-ready", "");
      await Promise.resolve();
    });
    // The notice is up before the storage refuses anything, so the refusal has to replace it with
    // one that has the added words.
    dispatchEvent(new ErrorEvent("error", { message: "failed" }));
    const notice = () => document.querySelector('[role="alert"]')?.textContent ?? "";
    expect(notice()).not.toContain("reload keeps");
    keeper.keep(["A"]);
    expect(warn).not.toHaveBeenCalled();
    state.refusing = true;
    // The first refusal fixes `keptBefore` at 1, the count left by `["A"]`. The next `keep` is
    // refused too, but returns early because `refused` is already set, so there is one warning.
    keeper.keep(["A", "B"]);
    keeper.keep(["A", "B", "C"]);
    expect(warn.mock.calls).toEqual([
      [
        "Tessaro: this tab's storage refused a reading held for the app: a reload loses the readings scanned since (the 1 held before it are kept).",
      ],
    ]);
    expect(keeper.refused()).toBe(true);
    expect(notice()).toContain(readingsPartlyKept(1));
    // The old notice is removed before the new one is shown, so they never stand together.
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(1);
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

  // The times are written out, not taken from `startStallLimit`, so a change of the limit fails
  // here. Progress at 5,000 ms starts the count again, and the notice comes at 11,000 ms.
  it("gives up after 6 s without progress, not before", () => {
    const page = watch();
    vi.advanceTimersByTime(5_000);
    page.progress();
    vi.advanceTimersByTime(5_999);
    expect(page.notice()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(page.notice()).toBe(noticeText);
  });

  it("counts the limit from the last progress, however long the start as a whole takes", () => {
    const page = watch();
    // Ten steps of 5,999 ms make 59,990 ms in all, yet no single pause reaches 6,000.
    for (let step = 0; step < 10; step++) {
      vi.advanceTimersByTime(startStallLimit - 1);
      page.progress();
    }
    expect(page.notice()).toBeNull();
    vi.advanceTimersByTime(startStallLimit);
    expect(page.notice()).toBe(noticeText);
  });

  it("counts no time while the page is hidden: a hidden page draws no frame to start in", () => {
    let visibility: DocumentVisibilityState = "hidden";
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
    const page = watch();
    // The timer fires once, at the limit, finds the page hidden and sets no other; from then on
    // only `visibilitychange` starts a new count.
    vi.advanceTimersByTime(startStallLimit * 10);
    expect(page.notice()).toBeNull();
    visibility = "visible";
    // Being shown starts a full limit, whatever time went by while hidden.
    document.dispatchEvent(new Event("visibilitychange"));
    vi.advanceTimersByTime(startStallLimit - 1);
    expect(page.notice()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(page.notice()).toBe(noticeText);
  });

  it("ends with the app's start: no notice after it, the notice before it gone", async () => {
    const late = watch();
    vi.advanceTimersByTime(startStallLimit);
    expect(late.notice()).toBe(noticeText);
    // A failure ends the timer and the progress watch but not the observer on the input, so a late
    // start is still noticed and takes the notice away.
    await late.ready();
    expect(late.notice()).toBeNull();
    expect(late.hint.hidden).toBe(false);
    expect(late.asked).toEqual(["forgetUnlessOwn"]);
    // `notice()` searches the whole document, so the first screen goes before the second is built.
    document.body.replaceChildren();

    const inTime = watch();
    vi.advanceTimersByTime(startStallLimit - 1);
    await inTime.ready();
    expect(inTime.stopped).toHaveBeenCalled();
    vi.advanceTimersByTime(startStallLimit * 10);
    // Progress told after the start must not set the timer again, nor may a later error reach the
    // listener.
    inTime.progress();
    dispatchEvent(new ErrorEvent("error", { message: "later" }));
    expect(inTime.notice()).toBeNull();
  });
});

describe("watchStart's errors", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // This event does not bubble: the window hears it only in the capture phase, and only while the
  // script is in the document, so the script is removed after the dispatch.
  const scriptFailing = () => {
    const script = document.createElement("script");
    document.head.append(script);
    script.dispatchEvent(new Event("error"));
    script.remove();
  };
  // The image's error reaches the same listener, which passes over it: it is no `ErrorEvent` and
  // its target is no script.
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
    // The first failure cleared the stall timer, and the second found the notice still connected,
    // so neither adds another.
    vi.advanceTimersByTime(startStallLimit * 2);
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(1);
    expect(page.notice()).toBe(noticeText);
  });
});

describe("watchLoadProgress, the page's own loading", () => {
  /** Watches the page as if it were `state`, its files' observers stood in for. */
  function watchAt(state: DocumentReadyState) {
    let readyState = state;
    vi.spyOn(document, "readyState", "get").mockImplementation(() => readyState);
    const files: { tell?: () => void; observed?: unknown; disconnected: boolean } = {
      disconnected: false,
    };
    // Stubbed before `watchLoadProgress` is called, since it makes its observer during that call.
    vi.stubGlobal(
      "PerformanceObserver",
      class {
        constructor(tell: () => void) {
          files.tell = tell;
        }
        observe(options: unknown) {
          files.observed = options;
        }
        disconnect() {
          files.disconnected = true;
        }
      },
    );
    const onProgress = vi.fn();
    const stop = watchLoadProgress(document, onProgress);
    // A test may have called `stop` already; a second call only disconnects and removes what is
    // gone.
    onTestFinished(() => {
      stop();
      vi.unstubAllGlobals();
    });
    // Mutations are reported in a microtask, so the count is right only after the await.
    const parserAdds = async () => {
      document.body.append(document.createElement("p"));
      await Promise.resolve();
    };
    const readyStateBecomes = (next: DocumentReadyState) => {
      readyState = next;
      document.dispatchEvent(new Event("readystatechange"));
    };
    return { onProgress, files, parserAdds, readyStateBecomes, stop };
  }

  it("counts what the parser adds, a file loaded and a ready state changed, and stops at the undo", async () => {
    const page = watchAt("loading");
    await page.parserAdds();
    expect(page.onProgress).toHaveBeenCalledTimes(1);
    expect(page.files.observed).toEqual({ type: "resource" });
    page.files.tell?.();
    expect(page.onProgress).toHaveBeenCalledTimes(2);
    page.stop();
    expect(page.files.disconnected).toBe(true);
    await page.parserAdds();
    page.readyStateBecomes("complete");
    expect(page.onProgress).toHaveBeenCalledTimes(2);
  });

  it("counts no change after the page is parsed: those are the app's", async () => {
    const page = watchAt("loading");
    // Leaving "loading" disconnects the parser's observer and counts as progress itself, hence one
    // call here and none for the paragraph added next.
    page.readyStateBecomes("interactive");
    expect(page.onProgress).toHaveBeenCalledTimes(1);
    await page.parserAdds();
    expect(page.onProgress).toHaveBeenCalledTimes(1);
    page.readyStateBecomes("complete");
    expect(page.onProgress).toHaveBeenCalledTimes(2);
  });

  it("watches no change to a page parsed already", async () => {
    // The ready state is read as the watch begins: past "loading", the page's changes are never
    // observed at all.
    const page = watchAt("interactive");
    await page.parserAdds();
    expect(page.onProgress).not.toHaveBeenCalled();
  });
});
