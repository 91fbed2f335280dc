// What this page sets, and why: page.json beside it.
import KeyboardBarcodeScanner from "@point-of-sale/keyboard-barcode-scanner";
import { focusCaptureArea, logReading, showReading } from "../shared/reading.js";

const scanner = new KeyboardBarcodeScanner();
scanner.addEventListener("barcode", (barcode) => {
  logReading(barcode.value);
  showReading(barcode.value);
});
void scanner.connect();
focusCaptureArea();
