/**
 * The boot script: a classic script first in <head>, so it runs before the page is parsed and
 * long before the app's module script. It captures readings from its first statement, holding
 * them until the app installs a scan callback, and puts the page's content security
 * policy in place before anything after it is parsed and the stored palette for the first paint.
 * Should the app fail to start, it says so on the screen, and the readings it holds outlive a
 * reload of the tab. It is bundled on its own, with its own copy of the capture.
 */
import { enforceContentSecurityPolicy } from "./content_security_policy.ts";
import { captureAreaSelector } from "../custom_code/widgets/capture_area.ts";
import { startCapture } from "../capture/capture.ts";
import { cutWatch } from "../capture/cut_watch.ts";
import { standingReadings } from "./standing_readings.ts";
import { cutMarkStore } from "./cut_mark_store.ts";
import { heldReadingsStore } from "./held_readings_store.ts";
import { notStartedMark, showReadyHint } from "./start_failure_notice.ts";
import { applyThemeMode, storedThemeMode } from "../kelvo/theme_mode.ts";
import { heldReadingsKeeper, watchStart } from "./watch_start.ts";
import { turnedFromOwnPage } from "./turned_from_own_page.ts";

// Before all else: a scanner that fires while the page loads types into the page as it is being
// parsed, where every key is aimed at nothing and belongs to the capture area to come. Listening
// first makes the capture's start earlier by the policy's time: a first reading whose keys came
// before the start is dropped, as its first keys may have gone nowhere. The readings it holds
// are kept for a reload as they are held; no reading can end before this script has run.
const capture = startCapture(document, {
  onWaiting: standingReadings((readings) => {
    keeper.keep(readings);
  }),
  cuts: cutWatch(
    cutMarkStore(() => window.sessionStorage),
    performance.timeOrigin,
  ),
  // Asked once the first reading ends: by then the page that went has said so.
  fromOwnPage: () => turnedFromThisSite || store.followsOwnPage(),
});
// Still before the parser goes past this script, so the policy governs all that follows.
enforceContentSecurityPolicy(document);

interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

// The Android shell keeps the preference in its native store, which answers only
// asynchronously; there the app applies it once it has read it. Elsewhere the palette is put in
// place as the parser goes on past this script, still before anything can be drawn: the first
// read of the page's storage costs as much as all the rest of this script, and keys cannot reach
// the page while it runs.
if ((window as ShellGlobal).Capacitor?.isNativePlatform?.() !== true) {
  afterThisScript(() => {
    applyThemeMode(
      document.documentElement,
      storedThemeMode(() => window.localStorage),
    );
  });
}

const [navigation] = performance.getEntriesByType("navigation");
const navigationType =
  navigation instanceof PerformanceNavigationTiming ? navigation.type : undefined;
const turnedFromThisSite = turnedFromOwnPage(navigationType, document.referrer, location.origin);
const store = heldReadingsStore(() => window.sessionStorage, {
  navigationType,
  startedAt: performance.timeOrigin,
  mayFollowAPage: turnedFromThisSite || history.length > 1,
});
const keeper = heldReadingsKeeper(store);
// The next page of the tab takes up what this one held only if it follows it.
addEventListener("pagehide", () => {
  store.markLeft(performance.timeOrigin + performance.now());
});

whenPresent(captureAreaSelector, capture.stop, (found) => {
  // The selector names an input.
  const input = found as HTMLInputElement;
  capture.attach(input);
  // The capture runs: the screen says "Ready to scan" in place of the prerendered notice that
  // nothing captures, as soon as the parser has put that in, before anything is drawn.
  whenPresent(`[${notStartedMark}]`, undefined, () => {
    showReadyHint(document);
  });
  // Readings wait in the capture until the app installs a scan callback, those that the page
  // before a reload left undelivered first.
  capture.hold(store.restore());
  // Back from the back-forward cache, after other pages of the tab, which may have taken up what
  // this page held or added to it: what the tab holds now is what the page holds.
  addEventListener("pageshow", (event) => {
    // Where the storage refused any, what it holds is not all the page holds: the page keeps its own.
    if (event.persisted && !keeper.refused()) capture.holdInstead(store.restore(true));
  });
  watchStart(input, { store, keeper });
});

/**
 * Calls `found` with the element `selector` names as soon as the parser has put it in the page,
 * or `missing`, if any, once the page is parsed without one. The observer's callback runs at the
 * end of the parser's task that inserted it, before any key event of a later task and before
 * anything is drawn.
 */
function whenPresent(
  selector: string,
  missing: (() => void) | undefined,
  found: (element: Element) => void,
): void {
  const find = () => document.querySelector(selector);
  const present = find();
  if (present !== null) {
    found(present);
    return;
  }
  let seen = false;
  const observer = new MutationObserver(() => {
    const input = find();
    if (input === null) return;
    seen = true;
    observer.disconnect();
    found(input);
  });
  observer.observe(document.documentElement, { childList: true, subtree: true });
  // A page parsed without one (none was prerendered) leaves the capture to the app.
  document.addEventListener(
    "DOMContentLoaded",
    () => {
      if (seen) return;
      observer.disconnect();
      missing?.();
    },
    { once: true },
  );
}

/**
 * Calls `next` once the parser has gone on past this script: at the end of the parser's first
 * task that adds to the page, which is not the one running this script. Nothing is drawn before
 * the body is in the page, and the callback runs before the task that put it there ends.
 */
function afterThisScript(next: () => void): void {
  const observer = new MutationObserver(() => {
    observer.disconnect();
    next();
  });
  observer.observe(document.documentElement, { childList: true, subtree: true });
}
