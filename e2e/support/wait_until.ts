/**
 * Asks `probe` again, 20 ms apart, until `done` holds for what it returns or `limitMs` have
 * passed, and returns what it saw last: a caller's assertion or error then says what was seen,
 * not only that the wait ran out.
 */
export async function waitUntil<T>(
  probe: () => T | Promise<T>,
  done: (seen: T) => boolean,
  limitMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const seen = await probe();
    if (done(seen) || Date.now() >= deadline) return seen;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
