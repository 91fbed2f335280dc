import fc from "fast-check";
import { keyStrokes, type KeyStroke } from "../test_support/key_map.ts";
import type { AppSession } from "./support/app_session.ts";
import { expect, test } from "./support/fixtures.ts";

/**
 * What a scanner or an input method does, with the text it types. The text comes first and the
 * key events are made from it, so the expected readings need no knowledge of the capture.
 */
type Action =
  | { kind: "type"; text: string; strokes: KeyStroke[] }
  | { kind: "repeat"; key: string; times: number }
  | { kind: "commit"; text: string }
  | { kind: "compose"; updates: string[]; text: string }
  | { kind: "enter" };

const character = fc.oneof(
  fc.string({ unit: "grapheme-ascii", minLength: 1, maxLength: 1 }),
  fc.string({ unit: "grapheme-composite", minLength: 1, maxLength: 1 }),
  fc.constantFrom("😀", "𝔘", "中", "é", "€"),
  // Control characters, which keyStrokes sends as the Ctrl combinations scanners use.
  fc.constantFrom("\t", "\x00", "\x04", "\x1b", "\x1d", "\x1e"),
);
// Keys that type nothing, slipped in among the others.
const silent = fc.constantFrom<KeyStroke>(
  { key: "Shift" },
  { key: "F1" },
  { key: "Dead" },
  { key: "Unidentified" },
  { key: "Process" },
  { key: "1", ctrl: true },
);
const imeText = fc.string({ unit: "grapheme", minLength: 1, maxLength: 6 });

const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .array(
        fc.oneof(
          character.map((text) => ({ text })),
          silent.map((stroke) => ({ stroke })),
        ),
        { minLength: 1, maxLength: 8 },
      )
      .map((parts) => ({
        kind: "type" as const,
        text: parts.map((part) => ("text" in part ? part.text : "")).join(""),
        strokes: parts.flatMap((part) => ("text" in part ? keyStrokes(part.text) : [part.stroke])),
      })),
  },
  fc
    .record({
      key: fc.string({ unit: "grapheme-ascii", minLength: 1, maxLength: 1 }),
      times: fc.integer({ min: 2, max: 4 }),
    })
    .map(({ key, times }) => ({ kind: "repeat" as const, key, times })),
  imeText.map((text) => ({ kind: "commit" as const, text })),
  fc
    .record({ updates: fc.array(imeText, { minLength: 1, maxLength: 3 }), text: imeText })
    .map(({ updates, text }) => ({ kind: "compose" as const, updates, text })),
  { weight: 2, arbitrary: fc.constant<Action>({ kind: "enter" }) },
);

function readingsOf(actions: readonly Action[]): string[] {
  const readings: string[] = [];
  let current = "";
  for (const each of actions) {
    if (each.kind === "enter") {
      readings.push(current);
      current = "";
    } else {
      current += each.kind === "repeat" ? each.key.repeat(each.times) : each.text;
    }
  }
  return readings;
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
            cdp.send("Input.dispatchKeyEvent", {
              type: "keyDown",
              key: each.key,
              text: each.key,
              autoRepeat: index > 0,
            }),
          );
        }
        sends.push(cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: each.key }));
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
test("in Chromium, any run of keys, committed and composed text gives exactly its readings", async ({
  open,
}) => {
  const session = await open();
  await fc.assert(
    fc.asyncProperty(fc.array(action, { maxLength: 20 }), async (actions) => {
      // Each run ends with Enter, so that the next one starts on an empty reading.
      const run = [...actions, { kind: "enter" } as const];
      const before = session.readings().length;
      const expected = readingsOf(run);
      await perform(session, run);
      const readings = await session.waitForReadings(before + expected.length);
      await session.page.evaluate(() => new Promise(requestAnimationFrame));
      expect(session.readings().slice(before)).toEqual(expected);
      expect(readings).toHaveLength(before + expected.length);
      expect(await session.captureArea().inputValue()).toBe("");
    }),
    { numRuns: 30 },
  );
});
