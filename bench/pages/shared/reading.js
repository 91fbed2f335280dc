// What every page does with a reading: it logs it as the app does, so the benchmark reads all
// pages one way, and shows it in the page's paragraph.

export const linePrefix = "Dato escaneado: ";

export function logReading(reading) {
  console.log(linePrefix + reading);
}

export function showReading(reading) {
  const paragraph = document.getElementById("reading");
  if (paragraph) paragraph.textContent = reading;
}

/** The focused invisible element the scanner types into. */
export function focusCaptureArea() {
  document.getElementById("capture")?.focus({ preventScroll: true });
}
