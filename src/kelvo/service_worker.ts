import { Capacitor } from "@capacitor/core";

/** What the console says at start when the browser will not keep the app (no secure context). */
export const insecureContextWarning =
  "Tessaro: this page is served over plain HTTP, so Tessaro will not work offline or update in " +
  "the background here. Serve it over HTTPS (see Deploying in the README).";

/**
 * Lets the browser keep the app for use without a network. Only in a production build: the dev
 * server has no worker. Not in the Android shell, which has the app in its APK: a worker's copy
 * there would outlive an update of the APK.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (!window.isSecureContext) {
    // A browser gives a page over plain HTTP from a host name no worker, and says nothing of it.
    console.warn(insecureContextWarning);
    return;
  }
  if (!("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
      // The app works on without it; it only cannot start offline.
      console.warn(`Tessaro: the app cannot be kept for offline use (${String(error)}).`);
    });
  };
  // The worker fetches the whole app again to keep it: only once the page has what it needs
  // to show, so those fetches never compete with the first screen's.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
