// What this page sets, and why: page.json beside it.
import onScan from "onscan.js";
import { focusCaptureArea, logReading, showReading } from "../shared/reading.js";

onScan.attachTo(document, {
  onScan: (reading) => {
    logReading(reading);
    showReading(reading);
  },
});
focusCaptureArea();
