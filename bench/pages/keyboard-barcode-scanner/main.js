import KeyboardBarcodeScanner from "@point-of-sale/keyboard-barcode-scanner";
import { focusCaptureArea, logReading, showReading } from "../shared/reading.js";

// Defaults only: no option ends a reading on Enter; it ends after a pause in the keys.
const scanner = new KeyboardBarcodeScanner();
scanner.addEventListener("barcode", (barcode) => {
  logReading(barcode.value);
  showReading(barcode.value);
});
void scanner.connect();
focusCaptureArea();
