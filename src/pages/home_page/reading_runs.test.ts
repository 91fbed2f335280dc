/*
 * These tests pin how readingRuns cuts a reading into plain runs and marked single characters.
 * Each row of the table gives a reading and the exact runs expected, and one shared body checks
 * every row twice: against that list, and by joining the runs' texts back into the reading. A
 * separate test repeats the join on a long reading and bounds the number of runs.
 */
import { describe, expect, it } from "vitest";
import { readingRuns, type ReadingRun } from "./reading_runs.ts";

const text = (text: string): ReadingRun => ({ text });
const mark = (text: string, mark: string): ReadingRun => ({ text, mark });
/**
 * A bidirectional control needs its own builder because toEqual does see `bidi: true`: a row that
 * used `mark` for U+202E would fail.
 */
const bidi = (text: string, mark: string): ReadingRun => ({ text, mark, bidi: true });

describe("readingRuns", () => {
  it.each<[string, string, ReadingRun[]]>([
    ["nothing for an empty reading", "", []],
    ["one run for a plain code", "4006381333931", [text("4006381333931")]],
    [
      "GS1 separators as GS",
      "(01)09506000134352\x1d(10)ABC\x1d",
      [text("(01)09506000134352"), mark("\x1d", "GS"), text("(10)ABC"), mark("\x1d", "GS")],
    ],
    ["a tab as ⇥", "A\tB", [text("A"), mark("\t", "⇥"), text("B")]],
    [
      "every control its own mark, back to back",
      "\x00\x1b\x1e\x04\x7f",
      [
        mark("\x00", "NUL"),
        mark("\x1b", "ESC"),
        mark("\x1e", "RS"),
        mark("\x04", "EOT"),
        mark("\x7f", "DEL"),
      ],
    ],
    [
      "C1 controls by name",
      "\x80\x85\x9f",
      [mark("\x80", "PAD"), mark("\x85", "NEL"), mark("\x9f", "APC")],
    ],
    [
      "bidirectional controls, which would reorder the code on screen",
      "\u202Egpj.exe\u202C\u2066\u200f",
      [
        bidi("\u202E", "RLO"),
        text("gpj.exe"),
        bidi("\u202C", "PDF"),
        bidi("\u2066", "LRI"),
        bidi("\u200f", "RLM"),
      ],
    ],
    [
      "zero-width characters",
      "A\u200bB\ufeff",
      [text("A"), mark("\u200b", "ZWSP"), text("B"), mark("\ufeff", "BOM")],
    ],
    ["a reading of spaces, each one", "   ", [mark(" ", "␣"), mark(" ", "␣"), mark(" ", "␣")]],
    [
      "spaces around a tab, when nothing else shows",
      " \t ",
      [mark(" ", "␣"), mark("\t", "⇥"), mark(" ", "␣")],
    ],
    ["spaces beside text as they are", " A B ", [text(" A B ")]],
    [
      "spaces beside a control and text as they are",
      " \x1dA ",
      [text(" "), mark("\x1d", "GS"), text("A ")],
    ],
    ["emoji with their joiners and selectors whole", "👩‍👩‍👧‍👦 ❤️ 🇪🇸", [text("👩‍👩‍👧‍👦 ❤️ 🇪🇸")]],
    ["a non-breaking space and other text as they are", "A\u00a0é", [text("A\u00a0é")]],
  ])("%s", (_, reading, runs) => {
    const split = readingRuns(reading);
    expect(split).toEqual(runs);
    // Checked apart from the list, so that a row whose expected runs themselves lose or add a
    // character fails too.
    expect(split.map((run) => run.text).join("")).toBe(reading);
  });

  it("keeps every character of a long reading, in order, in few runs", () => {
    const reading = "(01)04006381333931\x1d(21)ABC-".repeat(5000);
    const runs = readingRuns(reading);
    expect(runs.map((run) => run.text).join("")).toBe(reading);
    expect(runs.filter((run) => run.mark !== undefined)).toHaveLength(5000);
    // The 5000 separators cut the text into 5001 stretches: one before the first, 4999 between
    // neighbours and the "(21)ABC-" after the last. 5001 + 5000 = 10,001, so text between two
    // marks stays a single run.
    expect(runs).toHaveLength(10_001);
  });
});
