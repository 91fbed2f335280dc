import { KelvoAppState } from "../../app_state.ts";
import { hapticFeedback } from "../../kelvo/haptic_feedback.ts";
import { scanCallback } from "../widgets/scanner_input_widget.tsx";

/**
 * Installs the callback that records each completed reading and logs it; readings completed
 * before it was installed are recorded first, in order.
 */
export function setScanCallback(): Promise<void> {
  scanCallback.install((reading) => {
    const appState = KelvoAppState();
    appState.setScannedValue(reading);
    // The reading is never the first argument: DevTools applies format directives (%c, %s, %%)
    // to that one. Every console, DevTools, the browser's own log and the DevTools protocol,
    // joins the two with one space: "Dato escaneado: " and the reading, exactly.
    console.log("Dato escaneado:", reading);
    hapticFeedback.acknowledge(reading);
  });
  return Promise.resolve();
}
