import { isNowhere } from "../../capture/nowhere.ts";

/**
 * Gives `element` focus back whenever it loses it and nothing else in the document takes it:
 * a tap on the screen, a focus move to nowhere, the window or the page coming back. The focus
 * returns within the same task, so the next key stroke already finds it; where the engine
 * ignores that (Firefox may, for a focus asked for while it handles a blur), in the next task.
 * Returns the undo.
 */
export function keepFocus(element: HTMLElement): () => void {
  const document = element.ownerDocument;
  const window = document.defaultView;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const reclaim = () => {
    const active = document.activeElement;
    if (!element.isConnected || active === element) return;
    // Another element of the app that takes focus keeps it.
    if (isNowhere(document, active)) {
      element.focus({ preventScroll: true });
    }
  };
  // focusout comes before the new element is focused; look once the move is done, and again
  // once the engine has done with the blur, should the first look have been ignored.
  const afterFocusMove = () => {
    queueMicrotask(() => {
      reclaim();
      if (document.activeElement === element) return;
      clearTimeout(retry);
      retry = setTimeout(reclaim, 0);
    });
  };
  const onVisibilityChange = () => {
    if (document.visibilityState === "visible") reclaim();
  };

  element.addEventListener("focusout", afterFocusMove);
  document.addEventListener("visibilitychange", onVisibilityChange);
  window?.addEventListener("focus", reclaim);
  window?.addEventListener("pageshow", reclaim);
  return () => {
    clearTimeout(retry);
    element.removeEventListener("focusout", afterFocusMove);
    document.removeEventListener("visibilitychange", onVisibilityChange);
    window?.removeEventListener("focus", reclaim);
    window?.removeEventListener("pageshow", reclaim);
  };
}
