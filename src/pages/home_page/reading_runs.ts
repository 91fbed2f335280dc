/**
 * A reading as the screen shows it: runs of text that draw themselves, and single characters
 * that draw nothing (controls, invisible format characters), each with the mark that stands in
 * for it. The runs' texts joined are the reading, always: marks are drawn beside the text, never
 * put into it.
 */
export type ReadingRun =
  | { text: string; mark?: undefined }
  | {
      text: string;
      mark: string;
      /**
       * Set for a bidirectional control, which must be drawn isolated from the text around it: an
       * override or an embedding would otherwise reorder all that follows it.
       */
      bidi?: true;
    };

// The names of the C0 controls (0x00 to 0x1F) and, below, the C1 controls (0x80 to 0x9F), in
// code order. A tab is an arrow: it is the one a worker meets often, from a Tab key.
// prettier-ignore
const c0 = [
  "NUL", "SOH", "STX", "ETX", "EOT", "ENQ", "ACK", "BEL", "BS", "⇥", "LF", "VT", "FF", "CR",
  "SO", "SI", "DLE", "DC1", "DC2", "DC3", "DC4", "NAK", "SYN", "ETB", "CAN", "EM", "SUB", "ESC",
  "FS", "GS", "RS", "US",
];

// prettier-ignore
const c1 = [
  "PAD", "HOP", "BPH", "NBH", "IND", "NEL", "SSA", "ESA", "HTS", "HTJ", "VTS", "PLD", "PLU",
  "RI", "SS2", "SS3", "DCS", "PU1", "PU2", "STS", "CCH", "MW", "SPA", "EPA", "SOS", "SGC", "SCI",
  "CSI", "ST", "OSC", "PM", "APC",
];

/**
 * Characters that draw nothing, or only move or reorder others: bidirectional controls could
 * make a code read backwards on screen. The joiners (U+200C, U+200D) are left out: emoji and
 * scripts need them drawn as they are.
 */
const formats = new Map([
  [0x00ad, "SHY"],
  [0x061c, "ALM"],
  [0x180e, "MVS"],
  [0x200b, "ZWSP"],
  [0x200e, "LRM"],
  [0x200f, "RLM"],
  [0x2028, "LS"],
  [0x2029, "PS"],
  [0x202a, "LRE"],
  [0x202b, "RLE"],
  [0x202c, "PDF"],
  [0x202d, "LRO"],
  [0x202e, "RLO"],
  [0x2060, "WJ"],
  [0x2066, "LRI"],
  [0x2067, "RLI"],
  [0x2068, "FSI"],
  [0x2069, "PDI"],
  [0xfeff, "BOM"],
]);

/** The bidirectional controls among them: the marks (ALM, LRM, RLM) and the explicit ones. */
const bidiControls = new Set([
  0x061c, 0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069,
]);

const space = 0x20;
const spaceMark = "␣";

/** The mark for one UTF-16 unit, if it draws nothing of its own. */
function markOf(code: number): string | undefined {
  if (code < 0x20) return c0[code];
  if (code < 0x7f) return undefined;
  if (code < 0xa0) return code === 0x7f ? "DEL" : c1[code - 0x80];
  return formats.get(code);
}

/**
 * Splits `reading` into runs. Spaces are marked too when nothing else in the reading would show,
 * so a reading of spaces is not an empty-looking screen.
 */
export function readingRuns(reading: string): ReadingRun[] {
  let onlySpaces = reading !== "";
  for (let index = 0; index < reading.length && onlySpaces; index++) {
    const code = reading.charCodeAt(index);
    onlySpaces = code === space || markOf(code) !== undefined;
  }
  const runs: ReadingRun[] = [];
  let start = 0;
  for (let index = 0; index < reading.length; index++) {
    const code = reading.charCodeAt(index);
    const mark = onlySpaces && code === space ? spaceMark : markOf(code);
    if (mark === undefined) continue;
    if (index > start) runs.push({ text: reading.slice(start, index) });
    runs.push(
      bidiControls.has(code)
        ? { text: reading.charAt(index), mark, bidi: true }
        : { text: reading.charAt(index), mark },
    );
    start = index + 1;
  }
  if (start < reading.length) runs.push({ text: reading.slice(start) });
  return runs;
}
