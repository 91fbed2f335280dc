import type { HeldReadingsStore } from "./held_readings_store.ts";
import { showReadyHint, showStartFailureNotice } from "./start_failure_notice.ts";

/**
 * How long the start may go on with no sign of progress before the screen says that it could
 * not start: several times the longest such pause of a healthy first visit over a slow network
 * on a slow CPU (docs/decisions/022-a-start-gives-up-when-it-stops-progressing.md).
 */
export const startStallLimit = 6_000;

/** Keeps the readings the boot capture holds, as they change, and tells when it cannot. */
export interface HeldReadingsKeeper {
  /** Keeps `readings`, the capture's waiting readings in order, in place of those kept before. */
  keep(readings: readonly string[]): void;
  /** Whether the tab's storage has refused a held reading: a reload loses those held since. */
  refused(): boolean;
  /** How many readings the storage kept before it refused: a reload takes those up. */
  keptBefore(): number;
  /** Calls `listener` when the storage first refuses. */
  whenRefused(listener: () => void): void;
}

/**
 * The keeper of held readings in `store`. The first reading the storage refuses is said on the
 * console at once, while the page is still there to say it, never again.
 */
export function heldReadingsKeeper(store: HeldReadingsStore): HeldReadingsKeeper {
  let refused = false;
  let keptBefore = 0;
  let listener: (() => void) | undefined;
  return {
    keep(readings) {
      if (store.keep(readings) || refused || readings.length === 0) return;
      refused = true;
      // What the storage still holds comes back with a reload: only the readings since are lost.
      keptBefore = store.keptCount();
      console.warn(
        keptBefore === 0
          ? "Tessaro: this tab's storage refuses the readings held for the app: a reload loses the readings scanned since the page opened."
          : `Tessaro: this tab's storage refused a reading held for the app: a reload loses the readings scanned since (the ${String(keptBefore)} held before it are kept).`,
      );
      listener?.();
    },
    refused: () => refused,
    keptBefore: () => keptBefore,
    whenRefused(next) {
      listener = next;
    },
  };
}

export interface StartWatchOptions {
  /** Where the readings the capture holds are kept as they are held, for a reload. */
  store: HeldReadingsStore;
  /** What keeps them, and tells whether it can. */
  keeper: HeldReadingsKeeper;
  /**
   * Calls `onProgress` at every sign that the start moves on; returns the undo. The page's own
   * loading (`watchLoadProgress`) unless told otherwise.
   */
  watchProgress?: (onProgress: () => void) => () => void;
}

/**
 * Calls `onProgress` whenever the loading of `document` moves on: a file of the page has
 * finished loading (a resource timing entry), the parser has added to the page, or the ready
 * state has changed. A request under way shows nothing until it ends, so a pause is as long as
 * the slowest file takes. Once the page is parsed, changes to it are the app's, not progress.
 */
export function watchLoadProgress(document: Document, onProgress: () => void): () => void {
  const view = document.defaultView ?? window;
  const files =
    typeof view.PerformanceObserver === "function"
      ? new view.PerformanceObserver(onProgress)
      : null;
  files?.observe({ type: "resource" });
  const parser = new view.MutationObserver(onProgress);
  if (document.readyState === "loading") {
    parser.observe(document.documentElement, { childList: true, subtree: true });
  }
  const onReadyState = () => {
    if (document.readyState !== "loading") parser.disconnect();
    onProgress();
  };
  document.addEventListener("readystatechange", onReadyState);
  return () => {
    files?.disconnect();
    parser.disconnect();
    document.removeEventListener("readystatechange", onReadyState);
  };
}

/**
 * Watches the app's start from the boot script, until the capture area on `input` reports that
 * the app has taken the capture over (its `data-ready`). Should the app's script fail to load or
 * an error go uncaught, the screen says at once that Tessaro could not start; should the start
 * make no progress for `startStallLimit`, it says so then; once the storage has refused a held
 * reading, the notice says as well that a reload loses them. The held readings are kept as they
 * are held (the capture tells `keeper`), and forgotten once delivered; what a page before this
 * one left, and this page has not taken up, is forgotten as the app takes over or the page goes.
 */
export function watchStart(
  input: HTMLInputElement,
  {
    store,
    keeper,
    watchProgress = (onProgress) => watchLoadProgress(document, onProgress),
  }: StartWatchOptions,
): void {
  let notice: HTMLElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopWatchingProgress = () => {};
  // The boot script's capture runs, and holds every reading for the app.
  const show = () =>
    showStartFailureNotice(
      document,
      keeper.refused() ? { readingsNotKept: { keptBefore: keeper.keptBefore() } } : {},
    );
  const fail = () => {
    clearTimeout(timer);
    stopWatchingProgress();
    if (notice?.isConnected !== true) notice = show();
  };
  let started = false;
  // A hidden page draws no frame, and the app's start waits for one (a page reloaded in the
  // background to take a new release): no stall, until it is shown and still makes none.
  const onShown = () => {
    if (document.visibilityState === "visible") progressed();
  };
  const stalled = () => {
    if (document.visibilityState !== "hidden") fail();
  };
  const progressed = () => {
    if (started) return;
    clearTimeout(timer);
    timer = setTimeout(stalled, startStallLimit);
  };
  keeper.whenRefused(() => {
    if (notice?.isConnected !== true) return;
    notice.remove();
    notice = show();
  });
  // A script element's error event is its load failing (refused, not found, aborted); an
  // ErrorEvent is an uncaught error.
  const onError = (event: Event) => {
    if (event instanceof ErrorEvent || event.target instanceof HTMLScriptElement) fail();
  };
  // What is kept becomes this page's, or nothing, never what another page left (a duplicated tab
  // comes with a copy of the storage). The readings this page holds stay kept as they are.
  const onPageHide = () => {
    store.forgetUnlessOwn();
  };
  // The page comes back from the back-forward cache, its readings still kept: a reload takes
  // them up again, and gives the app another start.
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) location.reload();
  };
  progressed();
  stopWatchingProgress = watchProgress(progressed);
  // One signal takes every listener off once the app has started.
  const listening = new AbortController();
  const { signal } = listening;
  document.addEventListener("visibilitychange", onShown, { signal });
  addEventListener("error", onError, { capture: true, signal });
  addEventListener("pagehide", onPageHide, { signal });
  addEventListener("pageshow", onPageShow, { signal });
  const observer = new MutationObserver(() => {
    if (!input.hasAttribute("data-ready")) return;
    observer.disconnect();
    started = true;
    clearTimeout(timer);
    listening.abort();
    stopWatchingProgress();
    showReadyHint(document, notice);
    store.forgetUnlessOwn();
  });
  observer.observe(input, { attributeFilter: ["data-ready"] });
}
