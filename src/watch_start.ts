import type { HeldReadingsStore } from "./kelvo/held_readings_store.ts";
import { showReadyHint, showStartFailureNotice } from "./start_failure_notice.ts";

/**
 * How long the start may go on with no sign of progress before the screen says that it could
 * not start: several times the longest such pause of a healthy first visit over a slow network
 * on a slow CPU (docs/decisions/022-a-start-gives-up-when-it-stops-progressing.md).
 */
export const startStallLimit = 6_000;

export interface StartWatchOptions {
  /** Takes every reading the capture holds out of it, in order: the page is going away. */
  takeHeld: () => string[];
  /** Where those readings wait for the reload that may follow. */
  store: HeldReadingsStore;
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
 * make no progress for `startStallLimit`, it says so then. Should the page go away first, the readings held for the app are kept for the reload,
 * in place of anything kept before.
 * Once the app has taken over, the notice goes, and the readings kept for this page are
 * forgotten: the app has delivered them, in the same task that marked it ready.
 */
export function watchStart(
  input: HTMLInputElement,
  {
    takeHeld,
    store,
    watchProgress = (onProgress) => watchLoadProgress(document, onProgress),
  }: StartWatchOptions,
): void {
  let notice: HTMLElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopWatchingProgress = () => {};
  const fail = () => {
    clearTimeout(timer);
    stopWatchingProgress();
    // The boot script's capture runs, and holds every reading for the app.
    if (notice?.isConnected !== true) {
      notice = showStartFailureNotice(document, { capturing: true });
    }
  };
  const progressed = () => {
    clearTimeout(timer);
    timer = setTimeout(fail, startStallLimit);
  };
  // A script element's error event is its load failing (refused, not found, aborted); an
  // ErrorEvent is an uncaught error.
  const onError = (event: Event) => {
    if (event instanceof ErrorEvent || event.target instanceof HTMLScriptElement) fail();
  };
  // What is kept always becomes this page's: its readings, or nothing, rather than what a page
  // before it left (a duplicated tab comes with a copy of the storage).
  const onPageHide = () => {
    const held = takeHeld();
    if (held.length > 0) store.keep(held);
    else store.forget();
  };
  // The page comes back from the back-forward cache, its readings handed to the store: a reload
  // takes them up again, and gives the app another start.
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) location.reload();
  };
  progressed();
  stopWatchingProgress = watchProgress(progressed);
  addEventListener("error", onError, true);
  addEventListener("pagehide", onPageHide);
  addEventListener("pageshow", onPageShow);
  const observer = new MutationObserver(() => {
    if (!input.hasAttribute("data-ready")) return;
    observer.disconnect();
    clearTimeout(timer);
    stopWatchingProgress();
    removeEventListener("error", onError, true);
    removeEventListener("pagehide", onPageHide);
    removeEventListener("pageshow", onPageShow);
    showReadyHint(document, notice);
    store.forget();
  });
  observer.observe(input, { attributeFilter: ["data-ready"] });
}
