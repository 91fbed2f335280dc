import type { HeldReadingsStore } from "./kelvo/held_readings_store.ts";
import { showStartFailureNotice } from "./start_failure_notice.ts";

/**
 * How long after navigation start the app may take to have the capture over, before the screen
 * says that it could not start: ten times the slowest healthy start measured on a busy machine
 * at four times CPU throttling (docs/decisions/014-a-failed-start-says-so.md).
 */
export const startTimeLimit = 5_000;

export interface StartWatchOptions {
  /** Takes every reading the capture holds out of it, in order: the page is going away. */
  takeHeld: () => string[];
  /** Where those readings wait for the reload that may follow. */
  store: HeldReadingsStore;
}

/**
 * Watches the app's start from the boot script, until the capture area on `input` reports that
 * the app has taken the capture over (its `data-ready`). Should the app's script fail to load,
 * an error go uncaught, or the time limit pass first, the screen says that Tessaro could not
 * start. Should the page go away first, the readings held for the app are kept for the reload,
 * in place of anything kept before.
 * Once the app has taken over, the notice goes, and the readings kept for this page are
 * forgotten: the app has delivered them, in the same task that marked it ready.
 */
export function watchStart(input: HTMLInputElement, { takeHeld, store }: StartWatchOptions): void {
  let notice: HTMLElement | undefined;
  const fail = () => {
    if (notice?.isConnected !== true) notice = showStartFailureNotice(document);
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
  const timer = setTimeout(fail, startTimeLimit - performance.now());
  addEventListener("error", onError, true);
  addEventListener("pagehide", onPageHide);
  addEventListener("pageshow", onPageShow);
  const observer = new MutationObserver(() => {
    if (!input.hasAttribute("data-ready")) return;
    observer.disconnect();
    clearTimeout(timer);
    removeEventListener("error", onError, true);
    removeEventListener("pagehide", onPageHide);
    removeEventListener("pageshow", onPageShow);
    notice?.remove();
    store.forget();
  });
  observer.observe(input, { attributeFilter: ["data-ready"] });
}
