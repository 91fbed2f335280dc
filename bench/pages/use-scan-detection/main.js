// use-scan-detection on its defaults (endCharacter [13, 27] ends a reading on Enter;
// container the document), on React 16.14, the React its peer range names.
import { createElement, useState } from "react";
import { render } from "react-dom";
import useScanDetection from "use-scan-detection";
import { focusCaptureArea, logReading } from "../shared/reading.js";

function Page() {
  const [reading, setReading] = useState("");
  useScanDetection({
    onComplete: (code) => {
      logReading(code);
      setReading(code);
    },
  });
  return createElement("p", { id: "reading" }, reading);
}

render(createElement(Page), document.getElementById("root"));
focusCaptureArea();
