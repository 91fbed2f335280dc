/*
 * Drives the scanner capture area through real key strokes, focus moves and document events, and
 * checks which readings reach the callback in `scanCallback`. Several tests start from one helper
 * that installs a collecting callback, renders the widget beside a button and waits for focus; the
 * others render their own tree where they need another parent, size or unmount. The callback slot
 * is a module-level object shared by all of them, so it is emptied before each test. Key strokes
 * go to whatever has focus, so a test must wait for the capture area to have it before typing.
 */
import { act, render, screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { captureAreaSize } from "./capture_area.ts";
import { scanCallback, ScannerInputWidget } from "./scanner_input_widget.tsx";
import stylesheet from "./scanner_input_widget.css?raw";

/**
 * The callback is installed before rendering, so the widget's layout effect finds it at mount. The
 * returned `readings` is the very array that callback fills, and the button gives focus somewhere
 * else to go.
 */
async function renderCaptureArea() {
  const readings: string[] = [];
  scanCallback.install((reading) => readings.push(reading));
  const user = userEvent.setup();
  render(
    <>
      <ScannerInputWidget width={255} height={255} />
      <button type="button">Elsewhere</button>
    </>,
  );
  const input = screen.getByRole("textbox", { name: "Scanner input" });
  // Focus comes after the first frame.
  await waitFor(() => expect(input).toHaveFocus());
  return { readings, user, input };
}

describe("ScannerInputWidget", () => {
  beforeEach(() => {
    scanCallback.install(undefined);
  });

  it("hands each reading to the scan callback on Enter, keeping its own value empty", async () => {
    const { readings, user, input } = await renderCaptureArea();
    // Shift applies to the A alone, and Tab must arrive as a character of the reading instead of
    // moving focus.
    await user.keyboard("{Shift>}A{/Shift}b{Tab}1{Enter}");
    expect(readings).toEqual(["Ab\t1"]);
    expect(input).toHaveValue("");
  });

  it("keeps readings completed before the scan callback is installed, and hands them over first", async () => {
    const { readings, user, input } = await renderCaptureArea();
    scanCallback.install(undefined);
    // With no callback installed, the first Enter completes "12" and the second completes an empty
    // reading, which counts as a reading too.
    await user.keyboard("12{Enter}{Enter}");
    // Text arriving in one piece: the line break completes "3", and "4" begins the next reading,
    // which the later keys extend to "45" and then "456".
    input.dispatchEvent(
      new InputEvent("beforeinput", { inputType: "insertText", data: "3\n4", cancelable: true }),
    );
    await user.keyboard("5");
    expect(readings).toEqual([]);
    // Only completed readings are handed over; the one still being typed goes on.
    scanCallback.install((reading) => readings.push(reading));
    expect(readings).toEqual(["12", "", "3"]);
    await user.keyboard("6{Enter}");
    expect(readings).toEqual(["12", "", "3", "456"]);
  });

  it("leaves the app's 255 × 255 to the stylesheet, and sets another size on the element", () => {
    const { rerender } = render(<ScannerInputWidget width={100} height={40} />);
    const input = screen.getByRole("textbox", { name: "Scanner input" });
    expect(input).toHaveClass("scanner-input");
    expect([input.style.width, input.style.height]).toEqual(["100px", "40px"]);
    rerender(<ScannerInputWidget width={255} height={255} />);
    // Clearing both sizes may leave an empty style attribute or none; either passes.
    expect(input.getAttribute("style") ?? "").toBe("");
    // The size the app leaves to the stylesheet is the stylesheet's own.
    const rule = /\.scanner-input\s*\{[^}]*\}/.exec(stylesheet)?.[0] ?? "";
    expect(
      [/\bwidth:\s*(\d+)px/, /\bheight:\s*(\d+)px/].map((size) => size.exec(rule)?.[1]),
    ).toEqual([String(captureAreaSize), String(captureAreaSize)]);
  });

  it("captures once, and stops when unmounted", async () => {
    const readings: string[] = [];
    scanCallback.install((reading) => readings.push(reading));
    const user = userEvent.setup();
    const { unmount } = render(<ScannerInputWidget width={255} height={255} />);
    const input = screen.getByRole("textbox", { name: "Scanner input" });
    await waitFor(() => expect(input).toHaveFocus());
    await user.keyboard("A{Enter}");
    expect(readings).toEqual(["A"]);
    const detached = input;
    // Preact runs effect cleanups after the next paint; act() runs them at once.
    await act(() => {
      unmount();
    });
    // The same element goes back into the document because a detached one cannot take focus:
    // without this, the missing "B" would prove nothing about the capture having stopped.
    document.body.append(detached);
    detached.focus();
    await user.keyboard("B{Enter}");
    detached.remove();
    expect(readings).toEqual(["A"]);
  });

  it("keeps its key strokes from React's event handling around it, and leaves other keys alone", async () => {
    const readings: string[] = [];
    scanCallback.install((reading) => readings.push(reading));
    const seenByReact = vi.fn();
    const user = userEvent.setup();
    render(
      <div onKeyDown={seenByReact} onKeyUp={seenByReact}>
        <ScannerInputWidget width={255} height={255} />
        <button type="button">Elsewhere</button>
      </div>,
    );
    const input = screen.getByRole("textbox", { name: "Scanner input" });
    await waitFor(() => expect(input).toHaveFocus());
    await user.keyboard("{Shift>}A{/Shift}1{Enter}");
    expect(readings).toEqual(["A1"]);
    expect(seenByReact).not.toHaveBeenCalled();

    await user.click(screen.getByRole("button", { name: "Elsewhere" }));
    await user.keyboard("x");
    // One key down and one key up for "x", both bubbling from the button through the same div.
    expect(seenByReact).toHaveBeenCalledTimes(2);
  });

  it("takes focus back when it drops to nowhere, keeping the partial reading", async () => {
    const { readings, user, input } = await renderCaptureArea();
    await user.keyboard("AB");
    await act(() => {
      input.blur();
    });
    await waitFor(() => expect(input).toHaveFocus());
    await user.keyboard("C{Enter}");
    expect(readings).toEqual(["ABC"]);
  });

  it("takes focus back in the next task where the engine ignores a focus asked for during the blur", async () => {
    const { readings, user, input } = await renderCaptureArea();
    await user.keyboard("AB");
    // As Firefox may: a focus() made before the blur's task has ended changes nothing.
    let blurring = false;
    // Bound before the spy replaces it, so the mock can reach the real method without calling
    // itself.
    const focus = input.focus.bind(input);
    vi.spyOn(input, "focus").mockImplementation((options) => {
      if (!blurring) focus(options);
    });
    // `keepFocus` only queues a microtask on focusout, so the flag is set before its first
    // attempt. This timer is also queued before its retry timer, so the retry finds the flag
    // cleared.
    input.addEventListener("focusout", () => {
      blurring = true;
      setTimeout(() => {
        blurring = false;
      }, 0);
    });
    await act(() => {
      input.blur();
    });
    // Shows that the first attempt was ignored; the focus seen next must come from the retry.
    expect(input).not.toHaveFocus();
    await waitFor(() => expect(input).toHaveFocus());
    await user.keyboard("C{Enter}");
    expect(readings).toEqual(["ABC"]);
  });

  it("leaves focus with another element that takes it, and drops the partial reading", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { readings, user, input } = await renderCaptureArea();
    await user.keyboard("AB");
    await user.click(screen.getByRole("button", { name: "Elsewhere" }));
    await user.keyboard("x");
    // Gives a retry timer of `keepFocus` the chance to run, so the button is seen to keep focus
    // even after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByRole("button", { name: "Elsewhere" })).toHaveFocus();
    await act(() => {
      input.focus();
    });
    await user.keyboard("C{Enter}");
    // The keys typed before and after another element had focus are no one reading.
    expect(readings).toEqual(["C"]);
    // The two characters are "AB"; the "x" went to the button and was never part of a reading.
    expect(warn.mock.calls).toEqual([
      ["Tessaro: a partial reading of 2 characters was dropped (another element took focus)."],
    ]);
  });

  it("takes focus back when the page becomes visible again", async () => {
    const { input } = await renderCaptureArea();
    // The input really keeps focus here; a single faked read makes `reclaim` believe it was lost.
    // That is why the call to `focus` is checked, not the focus itself.
    vi.spyOn(document, "activeElement", "get").mockReturnValueOnce(document.body);
    const focus = vi.spyOn(input, "focus");
    await act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(focus).toHaveBeenCalledOnce();
  });
});
