// onscan.js on its defaults, attached to the document: its suffixKeyCodes [9, 13] already end
// a reading on Enter (and Tab), so no option is set.
import onScan from "onscan.js";
import { focusCaptureArea, logReading, showReading } from "../shared/reading.js";

onScan.attachTo(document, {
  onScan: (reading) => {
    logReading(reading);
    showReading(reading);
  },
});
focusCaptureArea();
