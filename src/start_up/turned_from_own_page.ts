/**
 * Whether the tab turned to a page from a page of the site's own, which may have been taking a
 * scanner's keys as it went: a reload, a step through history, or a link or script of one (its
 * `referrer` of the page's own `origin`). `navigationType` is the type Navigation Timing reports.
 */
export function turnedFromOwnPage(
  navigationType: string | undefined,
  referrer: string,
  origin: string,
): boolean {
  if (navigationType === "reload" || navigationType === "back_forward") return true;
  try {
    return new URL(referrer).origin === origin;
  } catch {
    return false;
  }
}
