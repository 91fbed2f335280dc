/** Whether `target` is no element of the page's own: the focus, or a key, aimed at nothing. */
export function isNowhere(document: Document, target: EventTarget | null): boolean {
  return target === null || target === document.body || target === document.documentElement;
}
