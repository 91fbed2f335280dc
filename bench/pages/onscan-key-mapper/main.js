// What this page sets, and why: page.json beside it.
import onScan from "onscan.js";
import { focusCaptureArea, logReading, showReading } from "../shared/reading.js";

onScan.attachTo(document, {
  onScan: (reading) => {
    logReading(reading);
    showReading(reading);
  },
  // As its README shows: handle what the default decoder misses, then fall back to it.
  keyCodeMapper: (event) =>
    event.key !== undefined && event.key.length === 1 ? event.key : onScan.decodeKeyEvent(event),
});
focusCaptureArea();
