/** What the notice says: that nothing works, and what to do about it. */
export const startFailureTexts = {
  heading: "Tessaro could not start",
  message: "Scans are not being recorded. Reload to try again.",
  reload: "Reload",
  /** Said as well once the tab's storage has refused a held reading. */
  readingsNotKept: "This tab cannot keep the readings scanned here: a reload loses them.",
};

export interface StartFailureNoticeOptions {
  /** The tab's storage refused the held readings: a reload loses those scanned since. */
  readingsNotKept?: boolean;
}

/**
 * Puts the notice of a failed start in the reading's place, right after it, where the
 * stylesheet (start_failure_notice.css) hides the reading's own text while the notice is there;
 * returns the notice. Made of class names and text only, in the error page's look, and
 * announced as an alert. The app adopts the prerendered screen without it: a start that
 * succeeds late drops it. Nothing is shown where the screen has no reading's place (the app's
 * own error page stands there).
 */
export function showStartFailureNotice(
  document: Document,
  { readingsNotKept = false }: StartFailureNoticeOptions = {},
): HTMLElement | undefined {
  const place = document.querySelector('#root [role="status"]');
  if (place === null) return undefined;
  const element = (tag: string, className: string, text?: string) => {
    const made = document.createElement(tag);
    made.className = className;
    if (text !== undefined) made.textContent = text;
    return made;
  };
  const notice = element("div", "start-failure-notice body-medium");
  notice.setAttribute("role", "alert");
  const reload = element("button", "start-failure-reload", startFailureTexts.reload);
  reload.addEventListener("click", () => {
    location.reload();
  });
  notice.append(
    element("h1", "start-failure-heading", startFailureTexts.heading),
    element("p", "start-failure-message", startFailureTexts.message),
    ...(readingsNotKept
      ? [element("p", "start-failure-message", startFailureTexts.readingsNotKept)]
      : []),
    reload,
  );
  place.after(notice);
  return notice;
}
