/**
 * The notice of a failed start, word for word, as a worker reads it. Tests check the screen
 * against these literals, never against the texts the notice is made from, so that a changed
 * word fails a test.
 */
export const noticeWords = {
  heading: "Tessaro could not start",
  scansKept: "Scans are kept until it starts. Reload to try again.",
  scansNotRecorded: "Scans are not being recorded. Reload to try again.",
  reload: "Reload",
  /** Added once the tab's storage refused the first held reading. */
  readingsNotKept: "This tab cannot keep the readings scanned here: a reload loses them.",
} as const;

/** Added in place of `readingsNotKept` once the storage refused a reading after keeping `kept`. */
export function readingsPartlyKept(kept: number): string {
  return `This tab's storage refuses more readings: a reload keeps the ${String(kept)} held before it refused one and loses those scanned since.`;
}

/** The notice's lines, with a capture holding the scans or with nothing recording them. */
export function noticeLines(capturing: boolean): string[] {
  const { heading, scansKept, scansNotRecorded, reload } = noticeWords;
  return [heading, capturing ? scansKept : scansNotRecorded, reload];
}
