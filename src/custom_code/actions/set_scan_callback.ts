import { KelvoAppState } from "../../app_state.ts";
import { scanCallback } from "../widgets/scanner_input_widget.tsx";
import { hapticFeedback } from "./haptic_feedback.ts";
import { scanLineArguments } from "./scan_line.ts";

/**
 * Installs the callback that records each completed reading and logs it; readings completed
 * before it was installed are recorded first, in order.
 */
export function setScanCallback(): Promise<void> {
  scanCallback.install((reading) => {
    const appState = KelvoAppState();
    appState.setScannedValue(reading);
    console.log(...scanLineArguments(reading));
    hapticFeedback.acknowledge(appState.isRepeat);
  });
  return Promise.resolve();
}
