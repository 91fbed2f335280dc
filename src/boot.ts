/**
 * The boot script: a classic script first in <head>, so it runs before the page is parsed and
 * long before the app's module script. It puts the stored palette in place for the first paint,
 * and captures readings from the moment the prerendered capture area exists, holding them until
 * the app's capture area takes the capture over. It is bundled on its own, with its own copy of
 * the capture.
 */
import { captureReadings } from "./custom_code/widgets/capture_readings.ts";
import { applyThemeMode, storedThemeMode } from "./kelvo/theme_mode.ts";

const captureAreaSelector = 'input[aria-label="Scanner input"]';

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

whenPresent(captureAreaSelector, (input) => {
  // No handler: readings wait in the capture until the app's capture area takes it over.
  captureReadings(input);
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
