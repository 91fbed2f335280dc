/*
 * Checks the way of a finished reading from the installed callback to the store and the console.
 * Most cases call the callback directly through scan; one renders the widget and types, because
 * readings completed before installation have to wait somewhere first. The callback slot and the
 * store are shared by the tests, so both are reset before each one.
 */
import { render, screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { h } from "preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { KelvoAppState } from "../../app_state.ts";
import { scanCallback, ScannerInputWidget } from "../widgets/scanner_input_widget.tsx";
import { setScanCallback } from "./set_scan_callback.ts";

function scan(reading: string): void {
  // Fails with a clear message when a test scans before it has installed the callback.
  if (scanCallback.current === undefined) throw new Error("no scan callback installed");
  scanCallback.current(reading);
}

/** Each console line as a console shows it: the arguments joined with one space. */
function lines(log: { mock: { calls: unknown[][] } }): string[] {
  return log.mock.calls.map((args) => args.join(" "));
}

describe("setScanCallback", () => {
  beforeEach(() => {
    // With the slot emptied, a test cannot pass on a callback that an earlier one installed.
    scanCallback.install(undefined);
    KelvoAppState().setScannedValue("");
  });

  it("installs the callback before it returns", () => {
    // The promise is deliberately not awaited: the callback has to be in place as soon as the call
    // returns.
    void setScanCallback();
    expect(scanCallback.current).toBeTypeOf("function");
  });

  it.each(["", "0123456789012", "<b>x</b> %s %c", "%cRED%c-100%%-%s %o %d", "\x1d01\t\x04"])(
    "stores %j, tells the store's listeners and logs it unchanged after the fixed text",
    async (reading) => {
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      const listener = vi.fn(() => {
        // Runs inside the notification, so it proves that the store already holds the reading when
        // its listeners hear of it.
        expect(KelvoAppState().scannedValue).toBe(reading);
      });
      const unsubscribe = KelvoAppState().subscribe(listener);
      await setScanCallback();
      scan(reading);
      unsubscribe();
      expect(lines(log)).toEqual([`Dato escaneado: ${reading}`]);
      // The reading never stands where a console would apply format directives.
      expect(log.mock.calls).toEqual([["Dato escaneado:", reading]]);
      // For the empty reading the store held "" before the scan as well, so listeners must be told
      // even when the value does not change.
      expect(listener).toHaveBeenCalledOnce();
    },
  );

  it("records and logs the readings that waited for it, in order, before any later one", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    render(h(ScannerInputWidget, { width: 255, height: 255 }));
    const input = screen.getByRole("textbox", { name: "Scanner input" });
    await waitFor(() => expect(input).toHaveFocus());
    const user = userEvent.setup();
    // The second Enter completes an empty reading, which has to wait and be logged like the first.
    await user.keyboard("first{Enter}{Enter}");
    expect(log).not.toHaveBeenCalled();
    await setScanCallback();
    await user.keyboard("third{Enter}");
    expect(KelvoAppState().scannedValue).toBe("third");
    expect(lines(log)).toEqual([
      "Dato escaneado: first",
      "Dato escaneado: ",
      "Dato escaneado: third",
    ]);
  });

  it("keeps one callback when run twice: each reading is recorded and logged once, in order", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await setScanCallback();
    // The second installation has to replace the first; if both stayed, each scan would log two
    // lines.
    await setScanCallback();
    scan("first");
    scan("second");
    expect(KelvoAppState().scannedValue).toBe("second");
    expect(lines(log)).toEqual(["Dato escaneado: first", "Dato escaneado: second"]);
  });
});
