/** What the screen knows of the readings a capture holds while the app has not started. */
export interface StartFailureState {
  /**
   * The tab's storage has refused a held reading, having kept `keptBefore` (which a reload takes
   * up): a reload loses those scanned since.
   */
  readingsNotKept?: { keptBefore: number };
}

/** What every notice of a failed start says first: that the app is not running. */
export const startFailureHeading = "Tessaro could not start";

/** What its Reload says. */
export const reloadText = "Reload";

/**
 * What the prerendered notice says of the scans: nothing captures until a script runs. A notice
 * that `showStartFailureNotice` puts up has a capture behind it, which holds them.
 */
export const scansNotRecordedText = "Scans are not being recorded. Reload to try again.";

/**
 * What the notice says while a capture holds the scans: that the app is not running, that the
 * scans are kept until it starts, what to do.
 */
function startFailureTexts({ readingsNotKept }: StartFailureState) {
  const keptBefore = readingsNotKept?.keptBefore ?? 0;
  return {
    heading: startFailureHeading,
    message: "Scans are kept until it starts. Reload to try again.",
    reload: reloadText,
    /** Said as well once the tab's storage has refused a held reading. */
    readingsNotKept:
      keptBefore === 0
        ? "This tab cannot keep the readings scanned here: a reload loses them."
        : `This tab's storage refuses more readings: a reload keeps the ${String(keptBefore)} held before it refused one and loses those scanned since.`,
  };
}

/**
 * The mark of the notice that the prerendered screen holds for a page where nothing captures
 * (no script ran at all); a running capture takes it away (`showReadyHint` below).
 */
export const notStartedMark = "data-not-started";

/**
 * Puts the notice of a failed start in the reading's place, right after it, and hides the
 * reading's own text ("Ready to scan"), which is no longer true; returns the notice. Made of class
 * names and text only, in the error page's look (start_failure_notice.css), and announced as an
 * alert. The app adopts the prerendered screen without it: a start that succeeds late drops it.
 * Nothing is shown where the screen has no reading's place (the app's own error page stands
 * there).
 *
 * The Reload button takes a pointer's tap only, and never takes the focus: the scanner's keys
 * stay with the capture, whose readings are kept for the reload, and no Enter presses it.
 * `reloadPage` reloads the page unless told otherwise.
 */
export function showStartFailureNotice(
  document: Document,
  state: StartFailureState,
  reloadPage: () => void = () => {
    location.reload();
  },
): HTMLElement | undefined {
  const place = document.querySelector('#root [role="status"]');
  if (place === null) return undefined;
  const texts = startFailureTexts(state);
  const element = (tag: string, className: string, text?: string) => {
    const made = document.createElement(tag);
    made.className = className;
    if (text !== undefined) made.textContent = text;
    return made;
  };
  const notice = element("div", "start-failure-notice body-medium");
  notice.setAttribute("role", "alert");
  const reload = element("button", "start-failure-reload", texts.reload);
  reload.setAttribute("type", "button");
  reload.tabIndex = -1;
  // A press does not move the focus (a tap's mouse events follow its touch ones); should
  // anything give the button focus all the same, it goes back to where the keys belong.
  reload.addEventListener("mousedown", (event) => {
    event.preventDefault();
  });
  reload.addEventListener("focus", (event) => {
    const from = event.relatedTarget;
    if (from instanceof HTMLElement) from.focus({ preventScroll: true });
    else reload.blur();
  });
  // A click that a key made (Enter or Space on the button) has no pointer.
  reload.addEventListener("click", (event) => {
    if (event instanceof PointerEvent && event.pointerType !== "") reloadPage();
  });
  notice.append(
    element("h1", "start-failure-heading", texts.heading),
    element("p", "start-failure-message", texts.message),
    ...(state.readingsNotKept === undefined
      ? []
      : [element("p", "start-failure-message", texts.readingsNotKept)]),
    reload,
  );
  // Hidden by its attribute too, for a page whose stylesheet did not come.
  for (const hint of place.querySelectorAll<HTMLElement>(readyHintSelector)) hint.hidden = true;
  place.after(notice);
  return notice;
}

/** The mark of the reading's place's "Ready to scan", which says that a capture runs. */
export const readyHintMark = "data-ready-hint";

const readyHintSelector = `[${readyHintMark}]`;

/**
 * Says that a capture runs: shows the "Ready to scan" that the prerendered screen holds hidden,
 * and takes away the notice it holds for a page where nothing captures, and any notice of a
 * failed start. For the capture that has just started on the screen of `document`.
 */
export function showReadyHint(document: Document, notice?: HTMLElement): void {
  notice?.remove();
  for (const found of document.querySelectorAll(`[${notStartedMark}]`)) found.remove();
  for (const hint of document.querySelectorAll<HTMLElement>(readyHintSelector)) {
    hint.hidden = false;
  }
}
