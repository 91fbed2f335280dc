import type { HeldReadingsStore } from "./kelvo/held_readings_store.ts";
import { showStartFailureNotice } from "./start_failure_notice.ts";

/**
 * How long after navigation start the app may take to have the capture over, before the screen
 * says that it could not start: ten times the slowest healthy start measured on a busy machine
 * at four times CPU throttling (docs/decisions/014-a-failed-start-says-so.md).
 */
export const startTimeLimit = 5_000;

/** Keeps the readings the boot capture holds, as they change, and tells when it cannot. */
export interface HeldReadingsKeeper {
  /** Keeps `readings`, the capture's waiting readings in order, in place of those kept before. */
  keep(readings: readonly string[]): void;
  /** Whether the tab's storage has refused a held reading: a reload loses those held since. */
  refused(): boolean;
  /** Calls `listener` when the storage first refuses. */
  whenRefused(listener: () => void): void;
}

/**
 * The keeper of held readings in `store`. The first reading the storage refuses is said on the
 * console at once, while the page is still there to say it, never again.
 */
export function heldReadingsKeeper(store: HeldReadingsStore): HeldReadingsKeeper {
  let refused = false;
  let listener: (() => void) | undefined;
  return {
    keep(readings) {
      if (store.keep(readings) || refused || readings.length === 0) return;
      refused = true;
      console.warn(
        "Tessaro: this tab's storage refuses the readings held for the app: a reload loses the readings scanned since the page opened.",
      );
      listener?.();
    },
    refused: () => refused,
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
}

/**
 * Watches the app's start from the boot script, until the capture area on `input` reports that
 * the app has taken the capture over (its `data-ready`). Should the app's script fail to load,
 * an error go uncaught, or the time limit pass first, the screen says that Tessaro could not
 * start, and also, once the storage has refused a held reading, that a reload loses them.
 * The held readings are kept as they are held (the capture tells `keeper`), and forgotten once
 * delivered; what a page before this one left, and this page has not taken up, is forgotten as
 * the app takes over or the page goes away.
 */
export function watchStart(input: HTMLInputElement, { store, keeper }: StartWatchOptions): void {
  let notice: HTMLElement | undefined;
  const show = () => showStartFailureNotice(document, { readingsNotKept: keeper.refused() });
  const fail = () => {
    if (notice?.isConnected !== true) notice = show();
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
    store.forgetUnlessOwn();
  });
  observer.observe(input, { attributeFilter: ["data-ready"] });
}
