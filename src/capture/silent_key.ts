/** What a key-down that typed nothing means for the reading it belongs to. */

/** What `silentKey` asks of a keyboard event. */
export interface SilentKeyEventLike {
  key: string;
  metaKey?: boolean;
  isComposing?: boolean;
}

/**
 * `rightly`: the key types nothing by its nature (a modifier, a lock, a dead key, an input
 * method's mode key, a key-down in a composition, a system shortcut with Meta held, which no
 * scanner sends); `textFollows`: an input method's key whose
 * text lands after it, or nothing was typed; `lost`: the key should have typed something (a
 * navigation or function key, which scanners send for characters a layout lacks; Ctrl with a
 * key that has no control character), so the reading it belongs to is not what was scanned.
 */
export type SilentKey = "rightly" | "textFollows" | "lost";

// Rarer modifiers and input-method keys (Hyper, Super, candidate keys, ...) are left out, to
// keep the boot script small: one near a scan loses that scan, with a warning, never a character.
const rightlySilent = new Set([
  // Modifiers and locks.
  ...["Alt", "AltGraph", "Control", "Fn", "Meta", "Shift", "CapsLock", "NumLock", "ScrollLock"],
  // Keys whose character comes with the key after them.
  ...["Dead", "Compose"],
  // An input method's modes: its text comes through a composition.
  ...["Alphanumeric", "Convert", "NonConvert", "HangulMode", "HanjaMode", "KanaMode", "Eisu"],
  ...["Hankaku", "Zenkaku", "ZenkakuHankaku", "Hiragana", "Katakana", "HiraganaKatakana"],
]);

/** What a key-down that typed nothing is; see `SilentKey`. */
export function silentKey(event: SilentKeyEventLike): SilentKey {
  if (event.isComposing === true || event.metaKey === true || rightlySilent.has(event.key)) {
    return "rightly";
  }
  if (event.key === "Process" || event.key === "Unidentified") return "textFollows";
  return "lost";
}

/** A key as a warning names it: "F5", "Ctrl+1", "Meta+a". */
export function keyName(
  event: SilentKeyEventLike & { ctrlKey: boolean; altKey: boolean; metaKey: boolean },
): string {
  const held = [event.ctrlKey && "Ctrl", event.altKey && "Alt", event.metaKey && "Meta"];
  return [...held.filter((name) => name !== false), event.key || "a key with no name"].join("+");
}
