// What this page sets, and why: page.json beside it. It logs a reading as the app does.
import { scanLineArguments } from "../../../src/custom_code/actions/scan_line.ts";

const area = document.getElementById("capture");
const paragraph = document.getElementById("reading");
let buffer = "";
area.addEventListener("keydown", (event) => {
  if (event.key === "Enter") {
    const reading = buffer;
    buffer = "";
    console.log(...scanLineArguments(reading));
    paragraph.textContent = reading;
  } else if (event.key.length === 1) {
    buffer += event.key;
  }
});
area.focus({ preventScroll: true });
