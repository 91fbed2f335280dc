/*
 * The notice and the ready hint take turns on the screen: showing the notice hides the hint, and
 * showReadyHint removes the notice and reveals the hint again. The tests run both on a real
 * document, then check that the Reload button leaves the focus with the input.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startScreen } from "../../test_support/start_screen.ts";
import { showReadyHint, showStartFailureNotice } from "./start_failure_notice.ts";

afterEach(() => {
  document.body.replaceChildren();
});

describe("the notice of a failed start", () => {
  it("stands in the reading's place in its stead, and goes with the hint back once a capture runs", () => {
    const { hint } = startScreen();
    const notice = showStartFailureNotice(document, { capturing: true });
    expect(notice?.previousElementSibling?.getAttribute("role")).toBe("status");
    expect(hint.hidden).toBe(true);
    showReadyHint(document, notice);
    expect(notice?.isConnected).toBe(false);
    expect(hint.hidden).toBe(false);
  });

  it("has a Reload that a press or a Tab never gives the focus, and that hands back focus given to it", () => {
    const { input } = startScreen();
    input.focus();
    const notice = showStartFailureNotice(document, { capturing: true });
    const reload = notice?.querySelector("button");
    if (reload == null) throw new Error("No Reload button.");
    expect(reload.tabIndex).toBe(-1);
    // A dispatched event does not move the focus by itself, so the test checks that the default
    // was prevented, which needs `cancelable`.
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    reload.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    // The input had the focus, so it is the event's relatedTarget, and the button's focus handler
    // gives the focus back before this call returns.
    reload.focus();
    expect(document.activeElement).toBe(input);
  });

  it("says nothing where the screen has no reading's place", () => {
    document.body.append(document.createElement("main"));
    expect(showStartFailureNotice(document, { capturing: true })).toBeUndefined();
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });
});
