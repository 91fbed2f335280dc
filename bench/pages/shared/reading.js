// What every page does with a reading: it logs it as the app does, so the benchmark reads all
// pages one way, and shows it in the page's paragraph.

import { scanLineArguments } from "../../../src/custom_code/actions/scan_line.ts";

export function logReading(reading) {
  console.log(...scanLineArguments(reading));
}

export function showReading(reading) {
  const paragraph = document.getElementById("reading");
  if (paragraph) paragraph.textContent = reading;
}

/** The focused invisible element the scanner types into. */
export function focusCaptureArea() {
  document.getElementById("capture")?.focus({ preventScroll: true });
}
