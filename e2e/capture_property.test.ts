import fc from "fast-check";
import { propertyBudget, propertyTimeout } from "../test_support/property_budget.ts";
import { keyStrokes, type KeyStroke } from "../test_support/key_map.ts";
import {
  lineBreakText,
  readingsOf as readingsOfTyping,
  type Action as TypingAction,
} from "../test_support/typing_arbitraries.ts";
import type { AppSession } from "./support/app_session.ts";
import { expect, test } from "./support/fixtures.ts";

/**
 * What a scanner or an input method does, with the text it types. The text comes first and the
 * key events are made from it, so the expected readings need no knowledge of the capture: they
 * come from the same model the unit tests use.
 */
/** Typed text, or a key that types nothing: `lost` when it should have typed something. */
type Part = { text: string } | { stroke: KeyStroke; lost: boolean };

type Action =
  | { kind: "type"; parts: Part[]; strokes: KeyStroke[] }
  | { kind: "repeat"; key: string; times: number }
  | { kind: "commit"; text: string }
  | { kind: "compose"; updates: string[]; text: string }
  | { kind: "enter" };

const character = fc.oneof(
  fc.string({ unit: "grapheme-ascii", minLength: 1, maxLength: 1 }),
  fc.string({ unit: "grapheme-composite", minLength: 1, maxLength: 1 }),
  fc.constantFrom("😀", "𝔘", "中", "é", "€"),
  // Control characters, which keyStrokes sends as the Ctrl combinations scanners use; CR and LF
  // (Ctrl+M and Ctrl+J) end a reading.
  fc.constantFrom("\t", "\x00", "\x04", "\x1b", "\x1d", "\x1e", "\r", "\n"),
);
// Keys that type nothing, slipped in among the others: by their nature (a modifier, a dead key),
// or where a scanner's key types something, which loses the reading they come in.
const silent = fc.constantFrom<Part>(
  { stroke: { key: "Shift" }, lost: false },
  { stroke: { key: "Dead" }, lost: false },
  { stroke: { key: "F1" }, lost: true },
  { stroke: { key: "1", ctrl: true }, lost: true },
);
const imeText = fc.string({ unit: "grapheme", minLength: 1, maxLength: 6 });
// Text an input method commits may hold line breaks, each of which ends a reading.
const committedText = fc
  .array(fc.oneof({ arbitrary: imeText, weight: 3 }, lineBreakText), {
    minLength: 1,
    maxLength: 3,
  })
  .map((parts) => parts.join(""));

const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .array(
        fc.oneof(
          character.map((text): Part => ({ text })),
          silent,
        ),
        { minLength: 1, maxLength: 8 },
      )
      .map((parts) => ({
        kind: "type" as const,
        parts,
        strokes: parts.flatMap((part) => ("text" in part ? keyStrokes(part.text) : [part.stroke])),
      })),
  },
  fc
    .record({
      key: fc.string({ unit: "grapheme-ascii", minLength: 1, maxLength: 1 }),
      times: fc.integer({ min: 2, max: 4 }),
    })
    .map(({ key, times }) => ({ kind: "repeat" as const, key, times })),
  committedText.map((text) => ({ kind: "commit" as const, text })),
  fc
    .record({ updates: fc.array(imeText, { minLength: 1, maxLength: 3 }), text: committedText })
    .map(({ updates, text }) => ({ kind: "compose" as const, updates, text })),
  { weight: 2, arbitrary: fc.constant<Action>({ kind: "enter" }) },
);

function readingsOf(actions: readonly Action[]): string[] {
  return readingsOfTyping(actions.flatMap(asTyping));
}

function asTyping(action: Action): TypingAction | TypingAction[] {
  switch (action.kind) {
    case "type":
      return action.parts.map((part) =>
        "text" in part
          ? { kind: "keys", events: [], text: part.text }
          : { kind: "keys", events: [], text: "", lost: part.lost },
      );
    case "repeat":
      return { kind: "keys", events: [], text: action.key.repeat(action.times) };
    case "commit":
      return { kind: "commit", text: action.text };
    case "compose":
      return {
        kind: "composition",
        updates: action.updates,
        text: action.text,
        endBeforeInput: false,
      };
    case "enter":
      return { kind: "enter", events: [{ type: "keydown", init: { key: "Enter" } }] };
  }
}

/** Sends every action's CDP messages back to back, in order, awaiting nothing in between. */
function perform(session: AppSession, actions: readonly Action[]): Promise<unknown> {
  const sends: Promise<unknown>[] = [];
  const cdp = session.cdp;
  for (const each of actions) {
    switch (each.kind) {
      case "type":
        sends.push(session.sendKeys(each.strokes));
        break;
      case "repeat":
        for (let index = 0; index < each.times; index++) {
          sends.push(
            session.dispatchKey({
              type: "keyDown",
              key: each.key,
              text: each.key,
              autoRepeat: index > 0,
            }),
          );
        }
        sends.push(session.dispatchKey({ type: "keyUp", key: each.key }));
        break;
      case "commit":
        sends.push(cdp.send("Input.insertText", { text: each.text }));
        break;
      case "compose":
        for (const text of each.updates) {
          sends.push(
            cdp.send("Input.imeSetComposition", {
              text,
              selectionStart: text.length,
              selectionEnd: text.length,
            }),
          );
        }
        sends.push(cdp.send("Input.insertText", { text: each.text }));
        break;
      case "enter":
        sends.push(session.sendKeys([{ key: "Enter" }]));
        break;
    }
  }
  return Promise.all(sends);
}

// jsdom has no input method and no default actions of its own, so the same property runs once
// in the browser too, on fewer and shorter runs.
test(
  "in Chromium, any run of keys, committed and composed text gives exactly its readings",
  { timeout: propertyTimeout },
  async ({ open }) => {
    const session = await open();
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(action, { maxLength: 20 }), async (actions) => {
        // Each run ends with Enter, so that the next one starts on an empty reading, and then
        // with a marker typed key by key: once it arrives, so has every reading before it, and a
        // missing reading fails the run at once rather than after a long wait.
        const marker = `end-of-run-${++runs}`;
        const run = [...actions, { kind: "enter" } as const];
        const before = session.readings().length;
        const expected = readingsOf(run);
        await perform(session, run);
        await session.scan(marker);
        await expect
          .poll(() => session.readings().slice(before).includes(marker), { timeout: 20_000 })
          .toBe(true);
        await session.page.evaluate(() => new Promise(requestAnimationFrame));
        expect(session.readings().slice(before)).toEqual([...expected, marker]);
        expect(await session.captureArea().inputValue()).toBe("");
      }),
      { ...propertyBudget, numRuns: 30 },
    );
  },
);
