import { hasLineBreak } from "./characters.ts";
import { keypadCodes } from "./keypad_code.ts";
import { isNowhere } from "./nowhere.ts";
import type { ReadingAssembler } from "./reading_assembler.ts";
import { readKey } from "./read_key.ts";
import { keyName, silentKey } from "./silent_key.ts";

/** What the capture's listeners hear, and whom they tell. */
export interface ReadingListeners {
  /** Whose keys, and whose capture area's input events, they hear. */
  document: Document;
  /** Takes every one of them off. */
  signal: AbortSignal;
  /** What gathers the keys and the text into readings. */
  assembler: ReadingAssembler;
  /** Told when text was taken: a reading may have ended. */
  taken: () => void;
  /** Told when the page goes. */
  pageHidden: () => void;
  /** Told when the page shows, back from the back-forward cache or not. */
  pageShown: (event: PageTransitionEvent) => void;
}

/**
 * Listens to the document's keys and its capture area's input events, and hands them to
 * `assembler`, telling the capture when text was taken and when the page goes and comes back.
 * The input's own value always stays empty. Returns how to add the capture area's own
 * listeners; `signal` takes every one of them off.
 */
export function listenForReadings({
  document,
  signal,
  assembler,
  taken,
  pageHidden,
  pageShown,
}: ReadingListeners): (input: HTMLInputElement) => void {
  const view = document.defaultView ?? window;
  // The capture area; none yet while the page that will hold it is being parsed.
  let input: HTMLInputElement | undefined;
  const codes = keypadCodes();
  // An input method's key whose text is still to land, by name: the next key says it never did.
  let textAwaited: string | undefined;

  /** Takes text that was committed whole, or landed, rather than typed by a key. */
  const takeText = (text: string, time: number) => {
    if (text === "") return;
    assembler.addText(text, time, true);
    taken();
  };

  /**
   * Takes what landed in the field. A single-line field keeps no line break in what lands in it
   * (Chromium turns each into a space), so the event's own text is read when it has them.
   */
  const takeLanded = (data: string | null, time: number) => {
    const landed = input?.value ?? "";
    if (input !== undefined) input.value = "";
    takeText(data !== null && hasLineBreak(data) ? data : landed, time);
  };

  /**
   * Whether a key event is the capture area's: aimed at it, or at nothing while it is on the
   * page or yet to come (while the page is parsed, and for the moment a tap leaves focus nowhere).
   */
  const isOwnKey = (event: KeyboardEvent) =>
    (input !== undefined && event.target === input) ||
    ((input?.isConnected ?? true) &&
      isNowhere(document, document.activeElement) &&
      isNowhere(document, event.target));

  const onKeyDown = (event: KeyboardEvent) => {
    if (!isOwnKey(event)) return;
    event.stopPropagation();
    const reading = readKey(event);
    if (reading === null) return;
    const time = event.timeStamp;
    // Both before the key is timed: a key after the idle limit belongs to another reading, and
    // a code cut by a pause loses the reading its rest goes on in too.
    if (textAwaited !== undefined) assembler.lose(`${textAwaited} typed nothing`);
    textAwaited = undefined;
    const keypad = codes.keyDown(event, time);
    if (keypad.wrong !== undefined) assembler.lose(keypad.wrong, time);
    assembler.keyArrives(time);
    if (keypad.held) {
      event.preventDefault();
      return;
    }
    switch (reading.kind) {
      case "text":
        // Keys that produce nothing keep their default action (an input method needs its own).
        if (reading.text === "") {
          const silent = silentKey(event);
          if (silent === "textFollows") textAwaited = keyName(event);
          if (silent === "lost") assembler.lose(`${keyName(event)} typed nothing`, time);
          return;
        }
        event.preventDefault();
        assembler.addText(reading.text, time);
        if (hasLineBreak(reading.text)) taken();
        return;
      case "lineBreak":
        event.preventDefault();
        takeLanded(null, time);
        takeText(reading.text, time);
        return;
      case "enter":
        event.preventDefault();
        takeLanded(null, time);
        assembler.end(time);
        taken();
        return;
    }
  };

  const onBeforeInput = (event: InputEvent) => {
    assembler.keyArrives(event.timeStamp);
    textAwaited = undefined;
    if (event.isComposing || event.data === null) return;
    if (codes.composedByHost(event.data)) {
      // The keypad code's character was taken as Alt was let go.
      event.preventDefault();
      return;
    }
    if (!event.cancelable) return;
    event.preventDefault();
    takeText(event.data, event.timeStamp);
  };

  const onInput = (event: Event) => {
    assembler.keyArrives(event.timeStamp);
    textAwaited = undefined;
    if (
      event instanceof InputEvent &&
      !event.isComposing &&
      codes.composedByHost(event.data ?? input?.value ?? "")
    ) {
      if (input !== undefined) input.value = "";
      return;
    }
    if (!(event instanceof InputEvent)) {
      takeLanded(null, event.timeStamp);
      return;
    }
    if (event.isComposing) return;
    // A composition's own text was read when it ended; here only what still lands is taken.
    takeLanded(event.inputType === "insertCompositionText" ? null : event.data, event.timeStamp);
  };

  const onCompositionEnd = (event: CompositionEvent) => {
    assembler.keyArrives(event.timeStamp);
    textAwaited = undefined;
    takeLanded(event.data, event.timeStamp);
  };

  // Taken at the window, before a component library's root listeners, and stopped there: its
  // event handling would cost every key three times the capture's own (decision 007).
  const onKeyUp = (event: KeyboardEvent) => {
    if (!isOwnKey(event)) return;
    event.stopPropagation();
    // Alt's key-up ends a keypad code: its character, or why there is none.
    const keypad = codes.keyUp(event, event.timeStamp);
    if (keypad.wrong === undefined && keypad.character === undefined) return;
    const time = event.timeStamp;
    if (keypad.wrong !== undefined) assembler.lose(keypad.wrong, time);
    assembler.keyArrives(time);
    if (keypad.character === undefined) return;
    assembler.addText(keypad.character, time);
    if (hasLineBreak(keypad.character)) taken();
  };

  /** Keys after this belong to another reading; a keypad code cut in its middle loses its own. */
  const cut = (why: string) => {
    if (codes.cut()) assembler.lose(why);
    else assembler.drop(why);
  };

  // Keys after these belong to another reading. A focus that drops to nowhere is none of them:
  // the capture area takes it back at once, and keys aimed at nothing are its own.
  const onVisibilityChange = () => {
    if (document.visibilityState === "hidden") cut("the page was hidden");
  };
  const onWindowBlur = (event: FocusEvent) => {
    // The window's own, not an element's blur that bubbled (a blur from a script can).
    if (event.eventPhase === Event.AT_TARGET) cut("the window lost focus");
  };
  const onFocusIn = (event: FocusEvent) => {
    if (event.target !== input && !isNowhere(document, event.target)) {
      cut("another element took focus");
    }
  };

  const early = { capture: true, signal };
  const late = { signal };
  view.addEventListener("keydown", onKeyDown, early);
  view.addEventListener("keyup", onKeyUp, early);
  view.addEventListener("blur", onWindowBlur, late);
  view.addEventListener("focusin", onFocusIn, early);
  document.addEventListener("visibilitychange", onVisibilityChange, late);
  view.addEventListener("pagehide", pageHidden, late);
  view.addEventListener("pageshow", pageShown, late);

  return (area) => {
    input = area;
    area.addEventListener("beforeinput", onBeforeInput, late);
    area.addEventListener("input", onInput, late);
    area.addEventListener("compositionend", onCompositionEnd, late);
  };
}
