/** The fixed text of every reading's console line: the line is this, then the reading. */
export const scanLinePrefix = "Dato escaneado: ";

/**
 * What a reading's console line is logged with: the fixed text and the reading as two arguments.
 * DevTools applies format directives (%c, %s, %%) to a first argument that is a string, so the
 * reading is never that one. Every console (DevTools, the browser's own log, the DevTools
 * protocol's text) joins the two with one space: the line reads as the prefix and the reading.
 */
export function scanLineArguments(reading: string): [string, string] {
  return [scanLinePrefix.trimEnd(), reading];
}
