// What this page sets, and why: page.json beside it.
import { createElement, useState } from "react";
import { render } from "react-dom";
import useScanDetection from "use-scan-detection";
import { focusCaptureArea, logReading } from "../shared/reading.js";

function Page() {
  const [reading, setReading] = useState("");
  useScanDetection({
    // New at each render but reads no state, so a copy from an earlier render works the same.
    onComplete: (code) => {
      logReading(code);
      setReading(code);
    },
  });
  // React owns this text, so state sets it, not `showReading`.
  return createElement("p", { id: "reading" }, reading);
}

render(createElement(Page), document.getElementById("root"));
focusCaptureArea();
