import "./scanner_input_widget.css";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { Observable } from "../../kelvo/observable.ts";
import { addPostFrameCallback } from "../../kelvo/post_frame_callbacks.ts";
import { captureAreaMark, captureAreaName, captureAreaSize } from "./capture_area.ts";
import { captureOn, type ScanCallback } from "../../capture/capture.ts";
import { keepFocus } from "./keep_focus.ts";

/**
 * The process-wide slot of the scan callback. It holds the callback and nothing else: readings
 * wait in the capture until one is installed, and the capture area, told of every install,
 * hands the capture's readings to it, the waiting ones first.
 */
class ScanCallbackSlot extends Observable {
  #callback: ScanCallback | undefined;

  /** The installed callback, if any. */
  get current(): ScanCallback | undefined {
    return this.#callback;
  }

  /** Installs `callback` (or, with undefined, none, so that readings wait again). */
  install(callback: ScanCallback | undefined): void {
    this.#callback = callback;
    this.notifyListeners();
  }
}

export const scanCallback = new ScanCallbackSlot();

export interface ScannerInputWidgetProps {
  width: number;
  height: number;
}

/**
 * An invisible, focused area that gathers a scanner's key strokes into readings and hands each
 * one to the callback in `scanCallback`. The capture itself is src/capture/; this binds it to the
 * element, gives the element focus after the first frame and keeps it there. In the built page
 * the element is prerendered with `autofocus`, and the boot script's capture runs on it already,
 * with the readings it holds.
 */
export function ScannerInputWidget({ width, height }: ScannerInputWidgetProps) {
  const focusHandle = useRef<HTMLInputElement>(null);

  // The markup carries no style (the page's policy allows none there): another size than the
  // stylesheet's goes through the CSSOM, which no policy governs.
  useLayoutEffect(() => {
    const input = focusHandle.current;
    if (input === null) return;
    // The rule knows React's useRef only: focusHandle is Preact's ref to the element, whose
    // style this sets.
    /* eslint-disable react-hooks/immutability */
    input.style.width = width === captureAreaSize ? "" : `${width}px`;
    input.style.height = height === captureAreaSize ? "" : `${height}px`;
    /* eslint-enable react-hooks/immutability */
  }, [width, height]);

  // In a layout effect, so that the capture is the app's as soon as the screen is adopted:
  // readings wait in the capture until a scan callback is installed, and go to each one that is.
  useLayoutEffect(() => {
    const input = focusHandle.current;
    if (input === null) return;
    const capture = captureOn(input);
    capture.handTo(scanCallback.current);
    const stopHandingOver = scanCallback.subscribe(() => {
      capture.handTo(scanCallback.current);
    });
    return () => {
      stopHandingOver();
      capture.stop();
    };
  }, []);

  useEffect(() => {
    const input = focusHandle.current;
    if (input === null) return;
    let stopKeepingFocus: (() => void) | undefined;
    // Where autofocus has given it focus already, this changes nothing and fires no event.
    const cancelFocus = addPostFrameCallback(() => {
      input.focus({ preventScroll: true });
      stopKeepingFocus = keepFocus(input);
      // The app has taken over: readings reach the scan callback, and focus is kept. Nothing
      // on screen changes at this moment, so this is how a test can tell.
      input.dataset.ready = "";
    });

    return () => {
      cancelFocus();
      stopKeepingFocus?.();
    };
  }, []);

  return (
    <input
      ref={focusHandle}
      className="scanner-input"
      type="text"
      aria-label={captureAreaName}
      {...{ [captureAreaMark]: "" }}
      // Prerendered, it makes the browser focus the capture area as soon as it is drawn.
      autoFocus
      inputMode="none"
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      // The property: Preact would drop a spellCheck attribute of false, leaving spell-check on.
      // (Prerendered, it is written as spellcheck="false".)
      spellcheck={false}
    />
  );
}
