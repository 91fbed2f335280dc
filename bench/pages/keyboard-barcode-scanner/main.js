// @point-of-sale/keyboard-barcode-scanner on its defaults (timing auto). It has no option to
// end a reading on Enter: a reading ends after a pause in the keys, and a trailing Enter is
// trimmed. It ignores keys aimed at an input, so the capture element is a focusable div.
import KeyboardBarcodeScanner from "@point-of-sale/keyboard-barcode-scanner";
import { focusCaptureArea, logReading, showReading } from "../shared/reading.js";

const scanner = new KeyboardBarcodeScanner();
scanner.addEventListener("barcode", (barcode) => {
  logReading(barcode.value);
  showReading(barcode.value);
});
void scanner.connect();
focusCaptureArea();
