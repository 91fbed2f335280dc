import { describe, expect, it } from "vitest";
import { checkGoals } from "./goals.ts";
import { correctnessCell, renderMarkdown, reportPictures } from "./render_report.ts";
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

const none: Score = emptyScore();
const row = (score: Partial<Score>, typed: number, extra: Partial<CorrectnessResult> = {}) => ({
  score: { ...none, ...score },
  typed,
  screenShowsLast: true,
  problems: [],
  ...extra,
});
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
      { path: "/sw.js", kind: "js", raw: 30000, gzip: 11040, byServiceWorker: true },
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

const outcomes = (run: Results) =>
  Object.fromEntries(checkGoals(run).map((g) => [g.goal, [g.limit, g.measured, g.met]]));

describe("the goals of a run", () => {
  it("holds each figure to its limit at the precision it is printed with", () => {
    expect(outcomes(results)).toMatchObject({
      "correctness rows where Tessaro is not exact (readings lost before capture-ready at start-up counted apart)":
        ["at most 0", "0 (2 of 2 exact)", true],
      "Enter → painted reading p95 ÷ the baseline's, 1× CPU, over at least 100 readings per page": [
        "at most 1.1×",
        "1.10× (11.0 ms against 10.0 ms, 100 readings)",
        true,
      ],
      "Enter → painted reading p95 ÷ the baseline's, 4× CPU, over at least 100 readings per page": [
        "at most 1.1×",
        "1.20× (12.0 ms against 10.0 ms, 100 readings)",
        false,
      ],
      "capture-ready ÷ the baseline's, 4× CPU (median of the cold loads)": [
        "at most 1.1×",
        "1.10× (110.0 ms against 100.0 ms)",
        true,
      ],
      "app-ready ÷ the baseline's, 4× CPU (median of the cold loads)": [
        "at most 1.8×",
        "4.95× (520.0 ms against 105.0 ms)",
        false,
      ],
      // 28,040 and 11,040 bytes: over the limits in bytes, within them as printed.
      "first screen, gzip, the font included": ["at most 28 kB", "28.0 kB", true],
      "the service worker's background fetches, gzip": ["at most 11 kB", "11.0 kB", true],
      "cost per key (script) ÷ the baseline's, 4× CPU": [
        "at most 2×",
        "1.50× (120.00 µs against 80.00 µs)",
        true,
      ],
      "longest task per event while a 100,000-character reading is typed, 4× CPU": [
        "at most 50 ms",
        "61.2 ms (a long reading: 2 long tasks, 1050 events)",
        false,
      ],
    });
  });

  it("meets no latency goal over fewer readings than it names, nor a figure not measured", () => {
    const few = {
      ...results,
      latency: results.latency.map((entry) => ({
        ...entry,
        byPage: { ...entry.byPage, tessaro: { delivered: [0.1], painted: [10], inFirstFrame: 1 } },
      })),
      transfers: {},
    };
    expect(outcomes(few)).toMatchObject({
      "Enter → painted reading p95 ÷ the baseline's, 1× CPU, over at least 100 readings per page": [
        "at most 1.1×",
        "1.00× (10.0 ms against 10.0 ms, 1 readings; fewer than 100 readings)",
        false,
      ],
      "first screen, gzip, the font included": ["at most 28 kB", "–", false],
    });
    const unmeasured = { ...results, longReading: [] };
    expect(
      outcomes(unmeasured)[
        "longest task per event while a 100,000-character reading is typed, 4× CPU"
      ],
    ).toEqual(["at most 50 ms", "–", false]);
  });
});

describe("the correctness rows", () => {
  it("count the readings lost before capture-ready apart, and nothing else", () => {
    expect(appFaults(results)).toEqual([]);
    const startUpRow = correctnessRows(results).find((r) => r.scenario === startUpScenario);
    expect(correctnessCell(startUpRow?.byPage.tessaro)).toBe(
      "40/40 (+20 lost before capture-ready)",
    );

    const faulty: Results = {
      ...results,
      correctness: [
        { scenario: "back to back", byPage: { tessaro: row({ exact: 18, lost: 2 }, 20) } },
      ],
      startUp: results.startUp.map((entry) => ({
        ...entry,
        byPage: { tessaro: [load(100, 500), load(120, 540, { spurious: 1 })] },
      })),
    };
    expect(appFaults(faulty).map((r) => [r.scenario, correctnessCell(r.byPage.tessaro)])).toEqual([
      ["back to back", "18/20: 2 lost"],
      [startUpScenario, "40/40: 1 spurious (+20 lost before capture-ready)"],
    ]);
    expect(outcomes(faulty)).toMatchObject({
      "correctness rows where Tessaro is not exact (readings lost before capture-ready at start-up counted apart)":
        ["at most 0", `2 (0 of 2 exact; not: back to back; ${startUpScenario})`, false],
    });
  });
});

describe("the report of a run", () => {
  it("renders the tables from the results alone", () => {
    const markdown = renderMarkdown(results);
    expect(markdown).toContain("| back to back | 20/20 | 20/20 | 15/20: 5 lost |");
    expect(markdown).toContain(
      "| tessaro | 110.0 (100.0–120.0) | 1.10× | 520.0 (500.0–540.0) | 4.95× | 520.0 (500.0–540.0) | 10 (10–10) | 2 |",
    );
    expect(markdown).toContain("| peer | peer-scanner 1.0.0 | Defaults. | Used so. |");
    expect(markdown).toMatch(
      /^# Benchmark results\n\n!\[[^\]]+\]\(startup\.svg\)\n\n!\[[^\]]+\]\(cost_per_key\.svg\)\n/,
    );
  });

  it("draws each picture as well-formed SVG, a bar per page and figure, the baseline marked", () => {
    const pictures = reportPictures(results);
    expect(pictures.map((p) => p.file)).toEqual(["startup.svg", "cost_per_key.svg"]);
    for (const { svg } of pictures) {
      const document = new DOMParser().parseFromString(svg, "image/svg+xml");
      expect(document.querySelector("parsererror")).toBeNull();
      expect(document.documentElement.tagName).toBe("svg");
      // Two throttlings, two figures each.
      const perPage = new Map<string | null, number>();
      for (const bar of document.querySelectorAll("rect.bar")) {
        const page = bar.getAttribute("data-row");
        perPage.set(page, (perPage.get(page) ?? 0) + 1);
      }
      expect(Object.fromEntries(perPage)).toEqual({ tessaro: 4, baseline: 4, peer: 4 });
      expect(document.querySelectorAll("line.baseline")).toHaveLength(4);
    }
  });
});
