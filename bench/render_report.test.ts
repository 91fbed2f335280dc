import { describe, expect, it } from "vitest";
import {
  appFaults,
  correctnessCell,
  goals,
  renderMarkdown,
  startUpScenario,
  type Results,
} from "./render_report.ts";
import { emptyScore, type Score } from "./score.ts";
import type { CorrectnessResult, StartUpLoad } from "./scenarios.ts";

const none: Score = emptyScore();
const row = (score: Partial<Score>, typed: number, extra: Partial<CorrectnessResult> = {}) => ({
  score: { ...none, ...score },
  typed,
  screenShowsLast: true,
  problems: [],
  ...extra,
});
const load = (captureReady: number, appReady: number): StartUpLoad => ({
  typed: 30,
  score: { ...none, exact: 20, lost: 10 },
  lostBeforeCaptureReady: 10,
  captureReady,
  appReady,
  focused: appReady,
  screenShowsLast: true,
  problems: [],
});

/** A small run: Tessaro exact with lost readings at start-up, a peer that loses readings. */
const results: Results = {
  format: 2,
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
    {
      scenario: startUpScenario,
      byPage: {
        tessaro: row({ exact: 40, lost: 20 }, 60, { lostBeforeCaptureReady: 20 }),
        baseline: row({ exact: 50, lost: 10 }, 60, { lostBeforeCaptureReady: 10 }),
        peer: row({ exact: 30, lost: 30 }, 60, { lostBeforeCaptureReady: 30 }),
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
      tessaro: { delivered: [0.1, 0.2], painted: [10, 20] },
      baseline: { delivered: [0.1, 0.1], painted: [10, 10] },
      peer: { delivered: [240], painted: [250] },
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
      { path: "/assets/index.js", kind: "js", raw: 60000, gzip: 20000, byServiceWorker: false },
      { path: "/sw.js", kind: "js", raw: 30000, gzip: 14000, byServiceWorker: true },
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

describe("the report of a run", () => {
  it("holds the app to its goals, each met or missed", () => {
    const byGoal = Object.fromEntries(goals(results).map((g) => [g.goal, [g.measured, g.met]]));
    expect(byGoal).toMatchObject({
      "every correctness scenario exact for Tessaro (readings lost before capture-ready aside)": [
        "2 of 2 exact",
        true,
      ],
      "capture-ready at most 1.25× the baseline's, 4× throttling": ["1.10×", true],
      "app-ready at most 2× the baseline's, 4× throttling": ["4.95×", false],
      "Enter to painted reading p95 at most 1.1× the baseline's, 4× throttling": [
        "1.95× (19.5 ms)",
        false,
      ],
      "cost per key (script) at most 2× the baseline's, 4× throttling": ["1.50×", true],
      "first screen at most 30 kB gzip, the font included": ["20.5 kB", true],
      "service worker's background fetches at most 12 kB gzip": ["14.0 kB", false],
      "no task over 50 ms per event while a long reading is typed, 4× throttling": [
        "61.2 ms per event at worst (2 long tasks, 1050 events)",
        false,
      ],
    });
  });

  it("excuses readings lost before capture-ready, and only those", () => {
    expect(appFaults(results)).toEqual([]);
    expect(correctnessCell(results.correctness[1]?.byPage.tessaro)).toBe(
      "40/60: 20 lost before capture-ready",
    );
    const truncated = row({ exact: 39, lost: 20, truncated: 1 }, 60, {
      lostBeforeCaptureReady: 20,
    });
    const lostAfter = row({ exact: 38, lost: 22 }, 60, { lostBeforeCaptureReady: 20 });
    const faulty = {
      ...results,
      correctness: [
        { scenario: startUpScenario, byPage: { tessaro: truncated } },
        { scenario: "back to back", byPage: { tessaro: lostAfter } },
      ],
    };
    expect(appFaults(faulty)).toEqual([
      { scenario: startUpScenario, cell: "39/60: 20 lost before capture-ready, 1 truncated" },
      { scenario: "back to back", cell: "38/60: 20 lost before capture-ready, 2 lost" },
    ]);
    expect(goals(faulty).find((g) => g.goal === "no truncated reading logged by Tessaro")).toEqual({
      goal: "no truncated reading logged by Tessaro",
      measured: "1 truncated",
      met: false,
    });
  });

  it("renders the tables from the results alone", () => {
    const markdown = renderMarkdown(results);
    expect(markdown).toContain("| back to back | 20/20 | 20/20 | 15/20: 5 lost |");
    expect(markdown).toContain(
      "| tessaro | 110.0 (100.0–120.0) | 1.10× | 520.0 (500.0–540.0) | 4.95× | 520.0 (500.0–540.0) | 2 |",
    );
    expect(markdown).toContain("| peer | peer-scanner 1.0.0 | Defaults. | Used so. |");
    expect(markdown).toContain(
      "| app-ready at most 2× the baseline's, 4× throttling | 4.95× | **no** |",
    );
  });
});
