import onScan from "onscan.js";
import { focusCaptureArea, logReading, showReading } from "../shared/reading.js";

// Defaults only: a reading ends on Enter already.
onScan.attachTo(document, {
  onScan: (reading) => {
    logReading(reading);
    showReading(reading);
  },
});
focusCaptureArea();
