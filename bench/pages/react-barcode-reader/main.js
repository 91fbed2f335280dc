// What this page sets, and why: page.json beside it.
import { createElement, Fragment, useState } from "react";
import { render } from "react-dom";
import BarcodeReader from "react-barcode-reader";
import { focusCaptureArea, logReading } from "../shared/reading.js";

function Page() {
  const [reading, setReading] = useState("");
  // Logs outside React's state, so the same reading twice in a row is logged twice although the
  // second `setReading` changes nothing on screen.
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
// Does nothing if no element has the id `capture`.
focusCaptureArea();
