/**
 * What a page of the engines' table records for the test, in a script the test's host puts first
 * in its <head>: WebKit's driver has no console channel, and a frame count tells whether an
 * engine draws while the page is still loading, in every engine alike.
 */

/** One console call or uncaught error, as the page recorded it. */
export interface RecordedMessage {
  /** The console method ("log", "warn", "error", ...); "error" for an uncaught error too. */
  type: string;
  text: string;
}

export interface PageRecord {
  messages: RecordedMessage[];
  /** How many animation frames have run since the page began. */
  frames: number;
  /** `frames` when the notice of a failed start was put in the page, if it was. */
  framesAtNotice?: number;
}

declare global {
  interface Window {
    pageRecord?: PageRecord;
  }
}

/**
 * Runs in the page as its first script: records every console call (and passes it on), every
 * uncaught error and policy violation, and counts frames. Self-contained: it is sent as text, so
 * it uses no name from outside it.
 */
export function recordPage(): void {
  const record: PageRecord = { messages: [], frames: 0 };
  window.pageRecord = record;
  const text = (values: unknown[]) =>
    values.map((value) => (typeof value === "string" ? value : String(value))).join(" ");
  for (const type of ["log", "info", "warn", "error", "debug"] as const) {
    const original = console[type].bind(console);
    console[type] = (...values: unknown[]) => {
      record.messages.push({ type, text: text(values) });
      original(...values);
    };
  }
  addEventListener("error", (event) => {
    record.messages.push({ type: "error", text: `Uncaught: ${event.message}` });
  });
  addEventListener("unhandledrejection", (event) => {
    record.messages.push({ type: "error", text: `Unhandled rejection: ${String(event.reason)}` });
  });
  document.addEventListener("securitypolicyviolation", (event) => {
    record.messages.push({
      type: "error",
      text: `Policy violation: ${event.effectiveDirective} ${event.blockedURI}`,
    });
  });
  const frame = () => {
    record.frames += 1;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver((changes) => {
    const added = changes.flatMap((change) => [...change.addedNodes]);
    const notice = added.some(
      (node) => node instanceof Element && node.matches('[role="alert"]:not([data-not-started])'),
    );
    if (notice) record.framesAtNotice ??= record.frames;
  }).observe(document, { childList: true, subtree: true });
}

/**
 * The record script as the test's host serves it (`firstScript` of serveStatic): first in every
 * page's <head>, at a path of the page's origin, so the page's policy lets it run.
 */
export const pageRecordScript = {
  path: "/test-page-record.js",
  source: `(${recordPage.toString()})();`,
};
