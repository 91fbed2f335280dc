/** "1 character", "13 characters": in code points, as a key's character is one. */
export function characters(text: string): string {
  const count = Array.from(text).length;
  return `${count} character${count === 1 ? "" : "s"}`;
}

/** Whether `text` holds a line break (CR or LF), which ends a reading. */
export function hasLineBreak(text: string): boolean {
  return text.includes("\n") || text.includes("\r");
}
