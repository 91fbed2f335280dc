// The floor for cost: a plain focused element whose keydown handler appends event.key when
// it is one character and emits the reading on Enter.
// Self-contained, with no import, so that it is the floor for size and start-up too.
const area = document.getElementById("capture");
const paragraph = document.getElementById("reading");
let buffer = "";
area.addEventListener("keydown", (event) => {
  if (event.key === "Enter") {
    const reading = buffer;
    buffer = "";
    console.log("Dato escaneado: " + reading);
    paragraph.textContent = reading;
  } else if (event.key.length === 1) {
    buffer += event.key;
  }
});
area.focus({ preventScroll: true });
