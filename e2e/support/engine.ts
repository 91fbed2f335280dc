import type { RecordedMessage } from "./page_record.ts";
import type { KeyStroke } from "../../test_support/key_map.ts";

/** The browser engines the table of behaviours runs in. */
export type EngineName = "chromium" | "firefox" | "webkit";

/**
 * One tab of one engine, driven as a person uses it: its own keys and pointer, through the
 * engine's own driver. What every engine's driver gives the table of behaviours.
 */
export interface EngineTab {
  /** Navigates to `url` and returns once the navigation is under way, without waiting for it. */
  goto(url: string): Promise<void>;
  /** Reloads, as the browser's own Reload does; returns once the reload is under way. */
  reload(): Promise<void>;
  /**
   * Runs `script(arg)` in the page and returns what it returns (awaited); `script` is sent as
   * text, so it uses nothing but its argument.
   */
  evaluate<R, A = undefined>(script: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Sends key strokes back to back, as a scanner does, through the engine's own key input. */
  sendKeys(strokes: readonly KeyStroke[]): Promise<void>;
  /**
   * Types each of `codes` as a scanner's keypad output does, through the engine's own key input:
   * Alt held while the code's digits are typed on the numeric keypad, on a host that composes
   * nothing of them.
   */
  sendKeypadCodes(codes: readonly string[]): Promise<void>;
  /** Presses and releases the mouse's main button at (x, y) in the viewport. */
  click(x: number, y: number): Promise<void>;
  /**
   * What the engine's console channel has said so far, with the page's own record where the
   * driver has none (WebKit's): every message of every page the tab has shown, in order.
   */
  messages(): Promise<RecordedMessage[]>;
  close(): Promise<void>;
}

/** One browser session of an engine, for its whole table: a fresh tab for each case. */
export interface Engine {
  name: EngineName;
  newTab(): Promise<EngineTab>;
  close(): Promise<void>;
}

/** `script(arg)` as the text of an expression, for drivers that take scripts as text. */
export function scriptText<A>(script: (arg: A) => unknown, arg: A | undefined): string {
  return `(${script.toString()})(${arg === undefined ? "" : JSON.stringify(arg)})`;
}
