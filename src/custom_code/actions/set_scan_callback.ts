import { KelvoAppState } from "../../app_state.ts";
import { scanCallback } from "../widgets/scanner_input_widget.tsx";

/** Installs the callback that records each completed reading and logs it. */
export function setScanCallback(): Promise<void> {
  scanCallback.current = (reading) => {
    const appState = KelvoAppState();
    appState.setScannedValue(reading);
    console.log(`Dato escaneado: ${reading}`);
  };
  return Promise.resolve();
}
