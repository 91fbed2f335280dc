import { isNowhere } from "../../capture/nowhere.ts";

/**
 * Gives `element` focus back whenever it loses it and nothing else in the document takes it:
 * a tap on the screen, a focus move to nowhere, the window or the page coming back. The focus
 * returns within the same task, so the next key stroke already finds it. Returns the undo.
 */
export function keepFocus(element: HTMLElement): () => void {
  const document = element.ownerDocument;
  const window = document.defaultView;

  const reclaim = () => {
    const active = document.activeElement;
    if (!element.isConnected || active === element) return;
    // Another element of the app that takes focus keeps it.
    if (isNowhere(document, active)) {
      element.focus({ preventScroll: true });
    }
  };
  // focusout comes before the new element is focused; look once the move is done.
  const afterFocusMove = () => {
    queueMicrotask(reclaim);
  };
  const onVisibilityChange = () => {
    if (document.visibilityState === "visible") reclaim();
  };

  element.addEventListener("focusout", afterFocusMove);
  document.addEventListener("visibilitychange", onVisibilityChange);
  window?.addEventListener("focus", reclaim);
  window?.addEventListener("pageshow", reclaim);
  return () => {
    element.removeEventListener("focusout", afterFocusMove);
    document.removeEventListener("visibilitychange", onVisibilityChange);
    window?.removeEventListener("focus", reclaim);
    window?.removeEventListener("pageshow", reclaim);
  };
}
