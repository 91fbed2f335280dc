// react-barcode-reader on its defaults (endChar [9, 13] ends a reading on Enter), on React
// 16.14, the React it depends on. It ignores key presses aimed at an input, so the capture
// element is a focusable div.
import { createElement, Fragment, useState } from "react";
import { render } from "react-dom";
import BarcodeReader from "react-barcode-reader";
import { focusCaptureArea, logReading } from "../shared/reading.js";

function Page() {
  const [reading, setReading] = useState("");
  const onScan = (data) => {
    logReading(data);
    setReading(data);
  };
  return createElement(
    Fragment,
    null,
    createElement(BarcodeReader, { onScan }),
    createElement("p", { id: "reading" }, reading),
  );
}

render(createElement(Page), document.getElementById("root"));
focusCaptureArea();
