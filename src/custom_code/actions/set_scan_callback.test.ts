import { beforeEach, describe, expect, it, vi } from "vitest";
import { KelvoAppState } from "../../app_state.ts";
import { scanCallback } from "../widgets/scanner_input_widget.tsx";
import { setScanCallback } from "./set_scan_callback.ts";

function scan(reading: string): void {
  if (scanCallback.current === undefined) throw new Error("no scan callback installed");
  scanCallback.current(reading);
}

describe("setScanCallback", () => {
  beforeEach(() => {
    scanCallback.install(undefined);
    KelvoAppState().setScannedValue("");
  });

  it("installs the callback before it returns", () => {
    void setScanCallback();
    expect(scanCallback.current).toBeTypeOf("function");
  });

  it.each(["", "0123456789012", "<b>x</b> %s %c", "\x1d01\t\x04", "\x00\x1b[2J\x1e\x7f\u202e"])(
    "stores %j, tells the store's listeners and logs it unchanged after the fixed text",
    async (reading) => {
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      const listener = vi.fn(() => {
        expect(KelvoAppState().scannedValue).toBe(reading);
      });
      const unsubscribe = KelvoAppState().subscribe(listener);
      await setScanCallback();
      scan(reading);
      unsubscribe();
      expect(log.mock.calls).toEqual([[`Dato escaneado: ${reading}`]]);
      expect(listener).toHaveBeenCalledOnce();
    },
  );

  it("records and logs the readings that waited for it, in order, before any later one", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    scanCallback.deliver("first");
    scanCallback.deliver("");
    expect(log).not.toHaveBeenCalled();
    await setScanCallback();
    scanCallback.deliver("third");
    expect(KelvoAppState().scannedValue).toBe("third");
    expect(log.mock.calls).toEqual([
      ["Dato escaneado: first"],
      ["Dato escaneado: "],
      ["Dato escaneado: third"],
    ]);
  });

  it("keeps one callback when run twice: each reading is recorded and logged once, in order", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await setScanCallback();
    await setScanCallback();
    scan("first");
    scan("second");
    expect(KelvoAppState().scannedValue).toBe("second");
    expect(log.mock.calls).toEqual([["Dato escaneado: first"], ["Dato escaneado: second"]]);
  });
});
