/*
 * Checks the notice put up for a failed start: its place and words, how its Reload button deals
 * with focus and clicks, and its removal once a capture runs. Each test builds a screen, calls
 * `showStartFailureNotice` or `showReadyHint` on it, and reads the result back from the document,
 * which is emptied after every test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startScreen } from "../../test_support/start_screen.ts";
import { showReadyHint, showStartFailureNotice } from "./start_failure_notice.ts";
import {
  noticeLines,
  noticeWords,
  readingsPartlyKept,
} from "../../test_support/start_failure_words.ts";

afterEach(() => {
  document.body.replaceChildren();
});

describe("the notice of a failed start", () => {
  it("stands in the reading's place in its stead, and goes with the hint back once a capture runs", () => {
    const { hint } = startScreen();
    const notice = showStartFailureNotice(document, {});
    expect(notice?.previousElementSibling?.getAttribute("role")).toBe("status");
    expect(hint.hidden).toBe(true);
    showReadyHint(document, notice);
    expect(notice?.isConnected).toBe(false);
    expect(hint.hidden).toBe(false);
  });

  it("has a Reload that a press or a Tab never gives the focus, and that hands back focus given to it", () => {
    const { input } = startScreen();
    // The input has the focus first, so that it is the `relatedTarget` the button gives the focus
    // back to; with none, the button would only blur.
    input.focus();
    const notice = showStartFailureNotice(document, {});
    const reload = notice?.querySelector("button");
    if (reload == null) throw new Error("No Reload button.");
    expect(reload.tabIndex).toBe(-1);
    // `defaultPrevented` stays false on an event that is not cancelable, whatever its listener
    // does.
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    reload.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    reload.focus();
    expect(document.activeElement).toBe(input);
  });

  it.each<[string, Parameters<typeof showStartFailureNotice>[1], string[]]>([
    ["a capture holds the scans", {}, noticeLines(true)],
    [
      "the storage refused the first held reading",
      { readingsNotKept: { keptBefore: 0 } },
      [noticeWords.heading, noticeWords.scansKept, noticeWords.readingsNotKept, noticeWords.reload],
    ],
    [
      "the storage refused a reading after keeping two",
      { readingsNotKept: { keptBefore: 2 } },
      [noticeWords.heading, noticeWords.scansKept, readingsPartlyKept(2), noticeWords.reload],
    ],
  ])("says, when %s, its own words", (_, state, lines) => {
    startScreen();
    const notice = showStartFailureNotice(document, state);
    // Compares order as well: the storage's paragraph comes between the message and Reload, and is
    // absent, not empty, for the state `{}`.
    expect(Array.from(notice?.children ?? [], (child) => child.textContent)).toEqual(lines);
  });

  // Only a `PointerEvent` with a non-empty `pointerType` reloads: a key's click has an empty one,
  // and a plain `MouseEvent` fails the `instanceof` check.
  it.each<[string, boolean, () => Event]>([
    ["a tap", true, () => new PointerEvent("click", { pointerType: "touch" })],
    ["a mouse's click", true, () => new PointerEvent("click", { pointerType: "mouse" })],
    [
      "a click that Enter or Space made",
      false,
      () => new PointerEvent("click", { pointerType: "" }),
    ],
    ["a click from a script", false, () => new MouseEvent("click")],
  ])("has a Reload that, at %s, reloads: %s", (_, reloads, click) => {
    startScreen();
    const reloadPage = vi.fn();
    const notice = showStartFailureNotice(document, {}, reloadPage);
    notice?.querySelector("button")?.dispatchEvent(click());
    expect(reloadPage).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it("goes, once a capture runs, with the notice the screen holds for a page where nothing captures", () => {
    const { hint } = startScreen();
    hint.hidden = true;
    const notStarted = document.createElement("div");
    notStarted.setAttribute("data-not-started", "");
    document.body.append(notStarted);
    // No notice is passed, so the element can only go by its mark.
    showReadyHint(document);
    expect(notStarted.isConnected).toBe(false);
    expect(hint.hidden).toBe(false);
  });

  it("says nothing where the screen has no reading's place", () => {
    // Nothing here matches `#root [role="status"]`, so the call returns before it adds or hides
    // anything.
    document.body.append(document.createElement("main"));
    expect(showStartFailureNotice(document, {})).toBeUndefined();
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });
});
