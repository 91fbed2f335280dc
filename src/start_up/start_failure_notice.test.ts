import { afterEach, describe, expect, it } from "vitest";
import { showReadyHint, showStartFailureNotice } from "./start_failure_notice.ts";

/** The screen as the boot script finds it once its capture runs. */
function screen() {
  const root = document.createElement("div");
  root.id = "root";
  const input = document.createElement("input");
  const place = document.createElement("p");
  place.setAttribute("role", "status");
  const hint = document.createElement("span");
  hint.setAttribute("data-ready-hint", "");
  place.append(hint);
  root.append(input, place);
  document.body.append(root);
  return { input, hint };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("the notice of a failed start", () => {
  it("stands in the reading's place in its stead, and goes with the hint back once a capture runs", () => {
    const { hint } = screen();
    const notice = showStartFailureNotice(document, { capturing: true });
    expect(notice?.previousElementSibling?.getAttribute("role")).toBe("status");
    expect(hint.hidden).toBe(true);
    showReadyHint(document, notice);
    expect(notice?.isConnected).toBe(false);
    expect(hint.hidden).toBe(false);
  });

  it("has a Reload that a press or a Tab never gives the focus, and that hands back focus given to it", () => {
    const { input } = screen();
    input.focus();
    const notice = showStartFailureNotice(document, { capturing: true });
    const reload = notice?.querySelector("button");
    if (reload == null) throw new Error("No Reload button.");
    expect(reload.tabIndex).toBe(-1);
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    reload.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    reload.focus();
    expect(document.activeElement).toBe(input);
  });

  it("says nothing where the screen has no reading's place", () => {
    document.body.append(document.createElement("main"));
    expect(showStartFailureNotice(document, { capturing: true })).toBeUndefined();
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });
});
