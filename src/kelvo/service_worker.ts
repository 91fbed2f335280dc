import { Capacitor } from "@capacitor/core";
import { isReleaseMoment } from "./release_moment.ts";

/** What the console says at start when the browser will not keep the app (no secure context). */
export const insecureContextWarning =
  "Tessaro: this page is served over plain HTTP, so Tessaro will not work offline or update in " +
  "the background here. Serve it over HTTPS (see Deploying in the README).";

/** How often a page that stays open asks the host for a new release. */
export const releaseCheckIntervalMs = 60 * 60_000;

/** While a release waits, how often a page in front asks whether its moment has come. */
const momentCheckIntervalMs = 60_000;

/** How often a page taken over asks whether the reading under way has ended, to reload. */
const readingPollMs = 50;

/**
 * What a page asks of a waiting worker: take over if this page is the only one of the site open
 * (public/new_release_for_new_pages.js). Another open page would otherwise get files of two
 * releases.
 */
const takeOverIfAlone = { type: "TAKE_OVER_IF_ALONE" };

export interface ServiceWorkerOptions {
  /**
   * Since when the capture has had nothing under way (a time stamp of the page's clock), or null
   * while a reading is partial or waits: a new release is never taken in the middle of one.
   */
  idleSince: () => number | null;
}

/**
 * Lets the browser keep the app for use without a network, and keeps an open page on the newest
 * release. Only in a production build: the dev server has no worker. Not in the Android shell,
 * which has the app in its APK: a worker's copy there would outlive an update of the APK.
 */
export function registerServiceWorker({ idleSince }: ServiceWorkerOptions): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (!window.isSecureContext) {
    // A browser gives a page over plain HTTP from a host name no worker, and says nothing of it.
    console.warn(insecureContextWarning);
    return;
  }
  if (!("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`)
      .then((registration) => {
        keepOnNewestRelease(registration, idleSince);
      })
      .catch((error: unknown) => {
        // The app works on without it; it only cannot start offline.
        console.warn(`Tessaro: the app cannot be kept for offline use (${String(error)}).`);
      });
  };
  // A first visit's worker fetches the whole app to keep it: only once the page has what it
  // needs to show, so those fetches never compete with the first screen's. A page the worker
  // serves has its files from the cache already, and asks for a new release at once: a start
  // closed within a second or two still finds it.
  if (navigator.serviceWorker.controller !== null || document.readyState === "complete") {
    register();
  } else {
    window.addEventListener("load", register, { once: true });
  }
}

/**
 * Asks the host for a new release at the start, whenever the page comes back to the foreground
 * and hourly; and takes a release that waits, whole, by reloading the page at a moment when no
 * reading can be cut (decision 032): the page is hidden, or its capture has long been quiet.
 */
function keepOnNewestRelease(
  registration: ServiceWorkerRegistration,
  idleSince: () => number | null,
): void {
  let failureTold = false;
  const check = () => {
    registration.update().catch((error: unknown) => {
      // A host that is down costs the page nothing: it asks again later, and says so once.
      if (failureTold) return;
      failureTold = true;
      console.info(
        `Tessaro: the host could not be asked for a new release (${String(error)}); this release runs on, and the host is asked again later.`,
      );
    });
  };

  // Whether this page has asked a waiting worker to take over, and when it last did.
  let asked = false;
  let lastAskAt = -Infinity;
  let momentTimer: ReturnType<typeof setInterval> | undefined;
  const takeWhenItsMoment = () => {
    const waiting = registration.waiting;
    // A page that no worker serves has nothing to take over from.
    if (waiting === null || navigator.serviceWorker.controller === null) return;
    const now = performance.now();
    const moment = isReleaseMoment({
      hidden: document.visibilityState === "hidden",
      idleSince: idleSince(),
      now,
    });
    // Not taken over (another page of the site is open): asked again at a later moment.
    if (moment && now - lastAskAt >= momentCheckIntervalMs) {
      asked = true;
      lastAskAt = now;
      waiting.postMessage(takeOverIfAlone);
    }
    momentTimer ??= setInterval(takeWhenItsMoment, momentCheckIntervalMs);
  };

  navigator.serviceWorker.addEventListener("controllerchange", () => {
    const controller = navigator.serviceWorker.controller;
    if (!asked || controller === null) return;
    // The new release is in charge of this page's files now: the page becomes it, whole, once
    // the worker has put its release in place (so the reload is answered at once), and between
    // two readings should a key have come meanwhile.
    const reloadBetweenReadings = () => {
      if (idleSince() === null) setTimeout(reloadBetweenReadings, readingPollMs);
      else window.location.reload();
    };
    if (controller.state === "activated") reloadBetweenReadings();
    else {
      controller.addEventListener("statechange", () => {
        if (controller.state === "activated") reloadBetweenReadings();
      });
    }
  });
  registration.addEventListener("updatefound", () => {
    const installing = registration.installing;
    installing?.addEventListener("statechange", () => {
      // A release whose files could not all be fetched never gets here: the page keeps its own.
      if (installing.state === "installed") takeWhenItsMoment();
    });
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") check();
    // After the capture has heard of it too, and dropped what was partial.
    else setTimeout(takeWhenItsMoment);
  });
  setInterval(check, releaseCheckIntervalMs);
  if (navigator.serviceWorker.controller !== null) check();
  takeWhenItsMoment();
}
