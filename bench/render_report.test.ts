// @vitest-environment node
// As `npm run bench:report` draws them: Plot sets its half-pixel offset by whether a window exists.
import { describe, expect, it } from "vitest";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { JSDOM } from "jsdom";
import { checkGoals } from "./goals.ts";
import { reportPictures } from "./pictures.ts";
import {
  correctnessCell,
  correctnessWords,
  frameWords,
  renderMarkdown,
  startUpWords,
  summaryLines,
} from "./render_report.ts";
import { readResults, writeReport } from "./report_file.ts";
import {
  appFaults,
  correctnessRows,
  resultsFormat,
  startUpScenario,
  type CorrectnessResult,
  type Results,
  type StartUpLoad,
} from "./results.ts";
import { emptyScore, type Score } from "./score.ts";

/**
 * The base that `row` and `load` spread from, so a case names only the counts it is about. Both
 * helpers build a new object, which leaves this shared one unchanged.
 */
const none: Score = emptyScore();
/**
 * `typed` is given apart from the counts and nothing here checks that they add up, so a caller
 * must keep them in step: 15 exact and 5 lost go with 20 typed. `extra` is spread last and can
 * therefore replace any field, such as `warnings` or `problems`.
 */
const row = (score: Partial<Score>, typed: number, extra: Partial<CorrectnessResult> = {}) => ({
  score: { ...none, ...score },
  typed,
  screenShowsLast: true,
  problems: [],
  ...extra,
});
/**
 * By default a load typed 30 readings, 20 exact and 10 lost, and all 10 were lost before
 * capture-ready. None is then left over as a fault, so such a load counts as exact. The score
 * overrides do not touch `lostBeforeCaptureReady`, so a case that raises `lost` adds readings lost
 * after it.
 */
const load = (captureReady: number, appReady: number, score: Partial<Score> = {}): StartUpLoad => ({
  typed: 30,
  score: { ...none, exact: 20, lost: 10, ...score },
  lostBeforeCaptureReady: 10,
  captureReady,
  appReady,
  focused: appReady,
  screenShowsLast: true,
  problems: [],
});
/**
 * With every sample the same, each quantile equals that value, so the expected p50 and p95 can be
 * read straight off the fixture.
 */
const repeated = (value: number, count = 100) => Array<number>(count).fill(value);

/** A small run: Tessaro exact with readings lost before capture-ready, a peer that loses some. */
const results: Results = {
  format: resultsFormat,
  date: "2026-12-20 05:30 UTC",
  chromium: "156.0",
  cores: 15,
  quick: false,
  pages: [
    { name: "tessaro", options: "The app.", why: "Measured." },
    { name: "baseline", options: "A keydown handler.", why: "The floor." },
    {
      name: "peer",
      library: "peer-scanner",
      version: "1.0.0",
      options: "Defaults.",
      why: "Used so.",
    },
  ],
  throttles: [1, 4],
  correctness: [
    {
      scenario: "back to back",
      byPage: {
        tessaro: row({ exact: 20 }, 20),
        baseline: row({ exact: 20 }, 20),
        peer: row({ exact: 15, lost: 5 }, 20),
      },
    },
  ],
  cost: [1, 4].map((throttle) => ({
    throttle,
    byPage: {
      tessaro: [{ handlerPerCharacter: 15 * throttle, scriptPerCharacter: 30 * throttle }],
      baseline: [{ handlerPerCharacter: 10 * throttle, scriptPerCharacter: 20 * throttle }],
      peer: [{ handlerPerCharacter: 40 * throttle, scriptPerCharacter: 60 * throttle }],
    },
  })),
  latency: [1, 4].map((throttle) => ({
    throttle,
    byPage: {
      tessaro: {
        delivered: repeated(0.1),
        painted: repeated(throttle === 1 ? 11 : 12),
        inFirstFrame: 100,
      },
      baseline: { delivered: repeated(0.1), painted: repeated(10), inFirstFrame: 100 },
      peer: { delivered: [240], painted: [250], inFirstFrame: 0 },
    },
  })),
  startUp: [1, 4].map((throttle) => ({
    throttle,
    byPage: {
      tessaro: [load(100, 500), load(120, 540)],
      baseline: [load(90, 95), load(110, 115)],
      peer: [load(150, 160)],
    },
  })),
  transfers: {
    tessaro: [
      { path: "/", kind: "html", raw: 1000, gzip: 500, byServiceWorker: false },
      { path: "/assets/index.js", kind: "js", raw: 60000, gzip: 27540, byServiceWorker: false },
      { path: "/sw.js", kind: "js", raw: 30000, gzip: 16040, byServiceWorker: true },
    ],
    baseline: [{ path: "/baseline/", kind: "html", raw: 400, gzip: 300, byServiceWorker: false }],
  },
  scriptShares: [{ group: "app code", raw: 60000, gzip: 20000 }],
  longReading: [
    {
      case: "a long reading",
      throttle: 1,
      figures: { events: 1050, longTasks: 0, worstPerEvent: 0 },
    },
    {
      case: "a long reading",
      throttle: 4,
      figures: { events: 1050, longTasks: 2, worstPerEvent: 61.2 },
    },
  ],
};

/**
 * Object keys that are not integers keep the order they were added in, so `Object.values` of this
 * gives the goals in the order `checkGoals` lists them. Two goals with the same promise would
 * collapse into one entry.
 */
const verdicts = (run: Results) =>
  Object.fromEntries(checkGoals(run).map((g) => [g.promise, [g.verdict, g.figure]]));

/** A copy of `results` with `change` made to Tessaro's latency run at every throttling. */
const withLatency = (change: Partial<Results["latency"][number]["byPage"][string]>): Results => ({
  ...results,
  latency: results.latency.map((entry) => ({
    ...entry,
    byPage: {
      ...entry.byPage,
      tessaro: { delivered: [], painted: [], inFirstFrame: 0, ...entry.byPage.tessaro, ...change },
    },
  })),
});

describe("the goals of a run", () => {
  it("holds each figure to its limit at the precision it is printed with", () => {
    // The ratios come from the fixture's medians and quantiles. At 4× the painted p95 is 12 ms
    // against 10 ms, which gives 1.20×; app-ready is the median of 500 and 540 against that of 95
    // and 115, so 520 ÷ 105 = 4.95×. The 28,040 bytes are the page's 500 and 27,540, with the
    // service worker's file held to a limit of its own.
    expect(Object.values(verdicts(results))).toEqual([
      ["met", "0"],
      ["met", "0"],
      ["met", "1.10×"],
      ["met", "1.20×"],
      ["met", "1.10×"],
      ["not met", "4.95×"],
      // 28,040 and 16,040 bytes: over the limits in bytes, within them as printed.
      ["met", "28.0 kB"],
      ["met", "16.0 kB"],
      ["met", "1.50×"],
      ["not met", "61.2 ms"],
    ]);
  });

  it("misses the first-frame goal for one reading drawn a frame late", () => {
    // `withLatency` changes both throttlings, so one reading of 100 is late at 1× and one at 4×.
    // The goal adds them up, hence the figure of 2 below.
    const late = verdicts(withLatency({ inFirstFrame: 99 }));
    expect(
      late["A reading is on screen in the first frame after its Enter, at 1× and 4× CPU"],
    ).toEqual(["not met", "2"]);
  });

  it("says which goals a quick run does not measure, and judges only correctness and sizes", () => {
    const quick = checkGoals({ ...results, quick: true });
    // The latency, start-up, cost and long-reading figures are still in the data; only the `quick`
    // flag keeps them from being judged.
    expect(quick.filter((g) => g.verdict !== "not measured").map((g) => g.figure)).toEqual([
      "0",
      "28.0 kB",
      "16.0 kB",
    ]);
    // The loop would pass without checking anything if no goal were unmeasured. The count of 7 at
    // the end of this case rules that out.
    for (const goal of quick.filter((g) => g.verdict === "not measured")) {
      expect(goal.note).toMatch(/quick run/);
    }
    const report = renderMarkdown({ ...results, quick: true });
    // Case is ignored so that the bold "not met" of the report and the capitals of the printed
    // lines would both be caught. "Not measured" does not match.
    expect(report).not.toMatch(/not met/i);
    expect(report).toContain(
      "- **not measured**: No key waits more than 50 ms while a 100,000-character reading is typed (4× CPU) (a quick run",
    );
    // Ten goals less the three a quick run still judges.
    expect(
      summaryLines({ ...results, quick: true }).filter((l) => l.startsWith("not measured")),
    ).toHaveLength(7);
  });

  it("names the parts a narrowed run left out, and has no start-up row without start-up", () => {
    // `parts` says what was measured and the emptied fields match it. Both are needed: the
    // sentence on what was left out goes by the parts, while the tables are skipped when their
    // data is empty.
    const narrowed: Results = {
      ...results,
      parts: ["correctness"],
      ...{ startUp: [], cost: [], latency: [], longReading: [], transfers: {}, scriptShares: [] },
    };
    const goals = checkGoals(narrowed);
    expect(goals.find((g) => g.promise.startsWith("The first screen"))?.note).toBe(
      "this run left out size",
    );
    // The start-up row is built from the cold loads, so with none it must be absent rather than
    // stand there with nothing counted.
    expect(correctnessRows(narrowed).map((row) => row.scenario)).toEqual(["back to back"]);
    expect(renderMarkdown(narrowed)).toContain(
      "This run left out: start-up, cost, latency, long-reading, size.",
    );
    expect(reportPictures(narrowed).map((p) => p.file)).toEqual(["correctness.svg"]);
    // Neither correctness rows nor cold loads are left, and latency is named as measured but has
    // no data, so there is nothing to draw. `as const` keeps the literal type that `parts` asks
    // for.
    const noCorrectness = { ...narrowed, parts: ["latency" as const], correctness: [] };
    expect(reportPictures(noCorrectness)).toEqual([]);
  });
});

describe("the correctness rows", () => {
  it("count the readings lost before capture-ready apart, and nothing else", () => {
    // The peer's 5 lost readings do not show up here, since only the app's own rows are looked at.
    expect(appFaults(results)).toEqual([]);
    // The row joins the two loads of the slowest throttling: 20 + 20 exact, 10 + 10 lost apart.
    // Had the loads at 1× been added too, it would read 80/80 (+40).
    const startUpRow = correctnessRows(results).find((r) => r.scenario === startUpScenario);
    expect(correctnessCell(startUpRow?.byPage.tessaro)).toBe(
      "40/40 (+20 lost before capture-ready)",
    );

    // One row fails by readings that arrived cut short, the other by an extra delivery. The
    // repeated warning is there to be folded into one line with its count.
    const faulty: Results = {
      ...results,
      correctness: [
        {
          scenario: "back to back",
          byPage: {
            tessaro: row({ exact: 18, truncated: 2 }, 20, {
              warnings: [dropped, dropped, "Tessaro: something else."],
            }),
          },
        },
      ],
      startUp: results.startUp.map((entry) => ({
        ...entry,
        byPage: { tessaro: [load(100, 500), load(120, 540, { spurious: 1 })] },
      })),
    };
    // A spurious delivery takes nothing from the readings that arrived, so the count stays 40/40
    // and only the words after it show the fault. A row can thus be at fault with a full count.
    expect(appFaults(faulty).map((r) => [r.scenario, correctnessCell(r.byPage.tessaro)])).toEqual([
      ["back to back", "18/20: 2 truncated"],
      [startUpScenario, "40/40: 1 spurious (+20 lost before capture-ready)"],
    ]);
    // Correctness is the first goal, and its figure is the number of rows that are not exact, not
    // the number of readings: 2 rows here, though 2 readings were truncated and 1 was spurious.
    const [correctness] = checkGoals(faulty);
    expect([correctness?.verdict, correctness?.figure, correctness?.note]).toEqual([
      "not met",
      "2",
      `rows of 2 not exact: "back to back", "${startUpScenario}"`,
    ]);
    // The row that is not exact explains itself with what the page warned of.
    expect(renderMarkdown(faulty)).toContain(
      `- tessaro, "back to back": ${dropped} (2 times)\n- tessaro, "back to back": Tessaro: something else.`,
    );
  });
});

/**
 * Used further up, but only inside an `it` body. Those bodies run after the whole module has been
 * evaluated, so the constant is set by then; using it directly in a fixture above would throw.
 */
const dropped = "Tessaro: a partial reading of 120 characters was dropped (no key for 2 s).";

/** The texts of the labels of one of the report's pictures. */
function labels(run: Results, file: string): string[] {
  // A missing picture throws with its file name, so it cannot pass for a picture without labels.
  const svg = reportPictures(run).find((picture) => picture.file === file)?.svg;
  if (svg === undefined) throw new Error(`The report has no ${file}.`);
  // Parsed as XML, not HTML, because an HTML parser would quietly repair markup that is not
  // well-formed, such as an unescaped ampersand in a page's name.
  const { document } = new JSDOM(svg, { contentType: "image/svg+xml" }).window;
  expect(document.querySelector("parsererror")).toBeNull();
  expect(document.documentElement.tagName).toBe("svg");
  // The texts come in document order, and the cases that compare whole lists with `toEqual` depend
  // on it.
  return [...document.querySelectorAll("text")].map((text) => text.textContent);
}

describe("the report of a run", () => {
  it("opens with what was measured, then correctness, start-up and the frame pictures", () => {
    const markdown = renderMarkdown(results);
    // Captures the target of each Markdown image, so the list shows both which pictures are linked
    // and in what order.
    const pictures = [...markdown.matchAll(/!\[[^\]]+\]\(([^)]+)\)/g)].map((m) => m[1]);
    expect(pictures).toEqual(["correctness.svg", "startup.svg", "frames.svg"]);
    // The fixture has one peer, which also pins the singular "library".
    expect(markdown).toMatch(
      /^# Benchmark results\n\nTessaro, a bare page .* and 1 capture library /,
    );
    expect(markdown.indexOf("## Goals")).toBeGreaterThan(markdown.indexOf("frames.svg"));
  });

  it("writes beside each picture the figures the picture draws", () => {
    // Each page's bar ends in its count, and the words give Tessaro's and the others'.
    const counts = labels(results, "correctness.svg").filter((text) => / of /.test(text));
    // The two rows are "back to back" and start-up. The peer lost 5 of 20 in the first and was
    // exact in the second, so it has 1 of 2.
    expect(counts).toEqual(["2 of 2", "2 of 2", "1 of 2"]);
    expect(correctnessWords(results)).toMatch(
      /^Tessaro was exact in 2 of 2 rows, the baseline in 2, the best library \(peer\) in 1\./,
    );
    expect(labels(results, "startup.svg")).toEqual(
      expect.arrayContaining(["tessaro", "baseline", "peer", "● capture-ready", "● app-ready"]),
    );
    // Both CPU speeds have the same loads in the fixture, so these medians do not show which speed
    // was taken; the words "At 4× CPU" do. Capture-ready is the median of 100 and 120, and for the
    // baseline that of 90 and 110.
    expect(startUpWords(results)).toMatch(
      /^At 4× CPU, the median of 2 cold loads: Tessaro takes the scanner's keys 110\.0 ms after navigation starts \(capture-ready; the baseline 100\.0 ms\) and shows and logs them from 520\.0 ms \(app-ready; the baseline 105\.0 ms\)/,
    );
    // Each page's bar ends in its count of readings in the first frame; its milliseconds stand
    // beside it, apart from the goal.
    const frames = labels(results, "frames.svg");
    // The bars are grouped by page, with the two throttlings next to each other: Tessaro, the
    // baseline, then the peer with its single reading.
    expect(frames.filter((text) => /^\d+ of \d+$/.test(text))).toEqual([
      "100 of 100",
      "100 of 100",
      "100 of 100",
      "100 of 100",
      "0 of 1",
      "0 of 1",
    ]);
    // The peer has one painted sample of 250 ms, so both figures of its label are that sample.
    expect(frames).toEqual(expect.arrayContaining(["goal: every reading", "250.0 ms / 250.0 ms"]));
    expect(frameWords(results)).toMatch(
      /^Tessaro drew its readings in the first frame after their Enter: 100 of 100 at 1× CPU, 100 of 100 at 4× CPU\. That frame is the soonest any page can show a reading\. Apart from it, the milliseconds from Enter to the end of that frame, p95 11\.0 ms at 1× CPU \(the baseline 10\.0 ms\) and 12\.0 ms at 4× CPU \(the baseline 10\.0 ms\), are the wait/,
    );
  });

  it("names a page that never became ready on its row, where nothing else is drawn", () => {
    // `load` takes numbers only, so the nulls are spread over its result. The other pages keep
    // their times, which leaves the peer as the one row without a mark.
    const never: Results = {
      ...results,
      startUp: results.startUp.map((entry) => ({
        ...entry,
        byPage: {
          ...entry.byPage,
          peer: [{ ...load(0, 0), captureReady: null, appReady: null }],
        },
      })),
    };
    expect(labels(never, "startup.svg")).toContain("peer: never ready");
  });

  it("redraws the committed report from its results byte for byte", async () => {
    // The report is written to a temporary folder, so the committed files stay as they are and can
    // be compared with.
    const folder = await mkdtemp(join(tmpdir(), "tessaro-report-"));
    try {
      const committed = await readResults(join(import.meta.dirname, "results.json"));
      const written = await writeReport(committed, folder);
      for (const file of written) {
        // Takes off the folder and the separator after it, leaving the bare file name that the
        // committed copy beside this test has.
        const name = file.slice(folder.length + 1);
        // Any change to the report's wording, numbers or drawing fails here until the committed
        // files are written anew from the same `results.json`. The name is passed as the message,
        // so a failure says which file differs.
        expect(await readFile(file, "utf8"), name).toBe(
          await readFile(join(import.meta.dirname, name), "utf8"),
        );
      }
    } finally {
      // Runs after a failed comparison too, so no folder is left behind.
      await rm(folder, { recursive: true, force: true });
    }
  });
});
