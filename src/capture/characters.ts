/** "1 character", "13 characters": in code points, as a key's character is one. */
export function characters(text: string): string {
  const count = Array.from(text).length;
  return `${count} character${count === 1 ? "" : "s"}`;
}
