import { KelvoAppState } from "../../app_state.ts";
import { scanCallback } from "../widgets/scanner_input_widget.tsx";

/** Installs the callback that records each completed reading and logs it. */
export function setScanCallback(): Promise<void> {
  scanCallback.current = (reading) => {
    const appState = KelvoAppState();
    appState.scannedValue = reading;
    appState.readingCount += 1;
    console.log(`Dato escaneado: ${reading}`);
    appState.notifyListeners();
  };
  return Promise.resolve();
}
