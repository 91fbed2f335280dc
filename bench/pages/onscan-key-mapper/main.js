// onscan.js with the keyCodeMapper its README documents for characters its default decoder
// misses (hyphens and other punctuation): the event's key when it is one character, its own
// decodeKeyEvent otherwise. Nothing else is set.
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
