/**
 * The boot script: a classic script first in <head>, so it runs before the page is parsed and
 * long before the app's module script. It puts the page's content security policy in place
 * before anything after it is parsed and the stored palette for the first paint, and captures
 * readings from the moment the prerendered capture area exists, holding them until the app's
 * capture area takes the capture over. Should the app fail to start, it says so on the screen,
 * and the readings it holds outlive a reload of the tab. It is bundled on its own, with its own
 * copy of the capture.
 */
import { enforceContentSecurityPolicy } from "./content_security_policy.ts";
import { captureAreaSelector } from "./custom_code/widgets/capture_area.ts";
import { captureReadings } from "./custom_code/widgets/capture_readings.ts";
import { heldReadingsStore } from "./kelvo/held_readings_store.ts";
import { applyThemeMode, storedThemeMode } from "./kelvo/theme_mode.ts";
import { watchStart } from "./watch_start.ts";

enforceContentSecurityPolicy(document);

interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

// The Android shell keeps the preference in its native store, which answers only
// asynchronously; there the app applies it once it has read it.
if ((window as ShellGlobal).Capacitor?.isNativePlatform?.() !== true) {
  applyThemeMode(
    document.documentElement,
    storedThemeMode(() => window.localStorage),
  );
}

const [navigation] = performance.getEntriesByType("navigation");
const store = heldReadingsStore(
  () => window.sessionStorage,
  navigation instanceof PerformanceNavigationTiming ? navigation.type : undefined,
);

whenPresent(captureAreaSelector, (input) => {
  // No handler: readings wait in the capture until the app's capture area takes it over, those
  // that the page before a reload left undelivered first.
  captureReadings(input, undefined, { earlier: store.restore() });
  watchStart(input, {
    takeHeld: () => {
      const held: string[] = [];
      captureReadings(input, (reading) => {
        held.push(reading);
      });
      return held;
    },
    store,
  });
});

/**
 * Calls `found` with the element `selector` names as soon as the parser has put it in the page.
 * The observer's callback runs at the end of the parser's task that inserted it, before any key
 * event of a later task.
 */
function whenPresent(selector: string, found: (input: HTMLInputElement) => void): void {
  const find = () => document.querySelector<HTMLInputElement>(selector);
  const present = find();
  if (present !== null) {
    found(present);
    return;
  }
  const observer = new MutationObserver(() => {
    const input = find();
    if (input === null) return;
    observer.disconnect();
    found(input);
  });
  observer.observe(document.documentElement, { childList: true, subtree: true });
  // A page parsed without one (none was prerendered) leaves the capture to the app.
  document.addEventListener(
    "DOMContentLoaded",
    () => {
      observer.disconnect();
    },
    { once: true },
  );
}
