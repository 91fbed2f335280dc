/**
 * The report's pictures, drawn with Observable Plot into a jsdom document: correctness first,
 * then start-up and the frame a reading is drawn in. Every label sits on an axis or at the end
 * of its own bar, where no other mark can cross it.
 */
import * as Plot from "@observablehq/plot";
import { JSDOM } from "jsdom";
import {
  app,
  byThrottle,
  correctnessRows,
  isExact,
  median,
  quantile,
  startUpFigures,
  type Results,
} from "./results.ts";

export interface ReportPicture {
  /** Beside the report, which links to it by this name. */
  file: string;
  alt: string;
  svg: string;
}

const appColor = "#1f5fa8";
const otherColor = "#9aa5b1";
const captureColor = "#1f5fa8";
const appReadyColor = "#c2540a";
/** One frame at 60 Hz, in milliseconds. */
export const frameMs = 1000 / 60;

const width = 720;
const fontFamily = "system-ui, -apple-system, 'Segoe UI', sans-serif";

/** Room on the left for the longest row label, at about 7 px a character of 12 px text. */
const marginFor = (labels: readonly string[]) =>
  12 + 7 * Math.max(...labels.map((label) => label.length));

function draw(options: Plot.PlotOptions): string {
  const { document } = new JSDOM("").window;
  const figure = Plot.plot({
    document,
    width,
    marginBottom: 44,
    style: { fontFamily, fontSize: "12px", background: "white", color: "#1a1a1a" },
    ...options,
    x: { labelAnchor: "center", labelArrow: "none", labelOffset: 38, ...options.x },
  });
  if (figure.tagName !== "svg") throw new Error("Plot drew more than a picture.");
  figure.setAttribute("xmlns", "http://www.w3.org/2000/svg");
  return `${figure.outerHTML}\n`;
}

/** Each page's correctness rows that were exact, out of the rows run. */
export function correctnessData(results: Results) {
  const rows = correctnessRows(results);
  return results.pages.map(({ name }) => ({
    page: name,
    exact: rows.filter((row) => isExact(row.byPage[name])).length,
    rows: rows.filter((row) => row.byPage[name] !== undefined).length,
  }));
}

function correctnessPicture(results: Results): string {
  const data = correctnessData(results);
  const most = Math.max(1, ...data.map((d) => d.rows));
  return draw({
    height: 40 + 28 * data.length,
    marginLeft: marginFor(data.map((d) => d.page)),
    marginRight: 110,
    x: { domain: [0, most], label: "exact rows", ticks: most, tickFormat: "d" },
    y: { domain: data.map((d) => d.page), label: null },
    marks: [
      Plot.barX(data, { x: "rows", y: "page", fill: "#eef1f4" }),
      Plot.barX(data, {
        x: "exact",
        y: "page",
        fill: (d: { page: string }) => (d.page === app ? appColor : otherColor),
      }),
      Plot.text(data, {
        x: "rows",
        y: "page",
        text: (d: { exact: number; rows: number }) => `${d.exact} of ${d.rows}`,
        textAnchor: "start",
        dx: 6,
      }),
      Plot.ruleX([0]),
    ],
  });
}

/** Each page's start-up medians and ranges at each throttling; null where never reached. */
export function startUpData(results: Results) {
  return results.throttles.flatMap((throttle) =>
    results.pages.flatMap(({ name }) => {
      const loads = byThrottle(results.startUp, throttle)[name];
      if (loads === undefined) return [];
      return (
        [
          ["capture-ready", "captureReady"],
          ["app-ready", "appReady"],
        ] as const
      ).map(([figure, key]) => {
        const values = startUpFigures(loads, key);
        return {
          throttle: `${throttle}× CPU`,
          page: name,
          figure,
          median: values.length === 0 ? null : median(values),
          low: values.length === 0 ? null : Math.min(...values),
          high: values.length === 0 ? null : Math.max(...values),
          missed: loads.length - values.length,
        };
      });
    }),
  );
}

/** A page's row label: its name, and what it never reached in any load ("never ready": neither). */
function startUpLabel(page: string, data: ReturnType<typeof startUpData>): string {
  const never = [
    ...new Set(data.filter((d) => d.page === page && d.median === null).map((d) => d.figure)),
  ];
  if (never.length === 0) return page;
  return `${page}: never ${never.length === 2 ? "ready" : never.join("")}`;
}

function startUpPicture(results: Results): string {
  const data = startUpData(results);
  const labels = new Map(results.pages.map(({ name }) => [name, startUpLabel(name, data)]));
  const drawn = data
    .filter((d) => d.median !== null)
    .map((d) => ({ ...d, row: labels.get(d.page) ?? d.page }));
  const offset = (d: { figure: string }) => (d.figure === "capture-ready" ? -5 : 5);
  return draw({
    height: 70 + 2 * 26 * results.pages.length,
    marginLeft: marginFor([...labels.values()]),
    marginRight: 60,
    x: { label: "ms from navigation start", grid: false, zero: true },
    y: { domain: [...labels.values()], label: null },
    fy: { label: null },
    marginTop: 36,
    color: { domain: ["capture-ready", "app-ready"], range: [captureColor, appReadyColor] },
    marks: [
      ...(["capture-ready", "app-ready"] as const).map((figure) => {
        const mine = drawn.filter((d) => d.figure === figure);
        const dy = offset({ figure });
        return [
          Plot.ruleY(mine, {
            y: "row",
            fy: "throttle",
            x1: "low",
            x2: "high",
            stroke: "figure",
            dy,
          }),
          Plot.dot(mine, { y: "row", fy: "throttle", x: "median", fill: "figure", r: 3.5, dy }),
        ];
      }),
      // The key, above the first panel.
      ...(["capture-ready", "app-ready"] as const).map((figure, index) =>
        Plot.text([`● ${figure}`], {
          frameAnchor: "top-left",
          facetAnchor: "top",
          dy: -26,
          dx: index * 120,
          textAnchor: "start",
          fill: figure === "capture-ready" ? captureColor : appReadyColor,
        }),
      ),
      Plot.ruleX([0]),
    ],
  });
}

/** Each page's Enter → painted p50 and p95 at each throttling. */
export function frameData(results: Results) {
  return results.throttles.flatMap((throttle) =>
    results.pages.flatMap(({ name }) => {
      const run = byThrottle(results.latency, throttle)[name];
      if (run === undefined || run.painted.length === 0) return [];
      return [
        {
          throttle: `${throttle}× CPU`,
          page: name,
          p50: quantile(run.painted, 0.5),
          p95: quantile(run.painted, 0.95),
          inFirstFrame: run.inFirstFrame,
          readings: run.painted.length,
        },
      ];
    }),
  );
}

/** Of a page's painted readings, the share drawn in the first frame after their Enter, in %. */
const firstFrameShare = (d: { inFirstFrame: number; readings: number }) =>
  d.readings === 0 ? 0 : (100 * d.inFirstFrame) / d.readings;

/** A bar this short has its count beside it rather than on it. */
const shortBarShare = 20;

/**
 * The goal as it is judged: how many readings each page drew in the first frame after their
 * Enter, against every one. The milliseconds to the end of that frame stand apart, beside the
 * bars: a frame that ends past 16.7 ms after its Enter (the wait for it and its own work, which a
 * slow CPU stretches) is still the first.
 */
function framePicture(results: Results): string {
  const data = frameData(results).map((d) => ({ ...d, share: firstFrameShare(d) }));
  const pages = results.pages
    .map(({ name }) => name)
    .filter((name) => data.some((d) => d.page === name));
  const count = (d: { inFirstFrame: number; readings: number }) =>
    `${d.inFirstFrame} of ${d.readings}`;
  const placed = { y: "page", fy: "throttle", text: count } as const;
  const throttles = results.throttles.map((throttle) => ({ throttle: `${throttle}× CPU` }));
  return draw({
    height: 80 + (26 * Math.max(1, pages.length) + 28) * results.throttles.length,
    marginTop: 36,
    marginLeft: marginFor(pages),
    marginRight: 210,
    x: {
      domain: [0, 100],
      label: "% of readings drawn in the first frame after their Enter",
    },
    y: { domain: pages, label: null },
    fy: { axis: null, padding: 0.2 },
    marks: [
      Plot.barX(data, {
        x: "share",
        y: "page",
        fy: "throttle",
        fill: (d: { page: string }) => (d.page === app ? appColor : otherColor),
      }),
      Plot.text(
        data.filter((d) => d.share >= shortBarShare),
        { ...placed, x: "share", textAnchor: "end", dx: -4, fill: "white" },
      ),
      Plot.text(
        data.filter((d) => d.share < shortBarShare),
        { ...placed, x: "share", textAnchor: "start", dx: 4 },
      ),
      Plot.ruleX([100], { stroke: appReadyColor, strokeDasharray: "4 3" }),
      Plot.text(throttles, {
        fy: "throttle",
        x: 100,
        text: () => "goal: every reading",
        frameAnchor: "top",
        dy: -14,
        dx: -4,
        textAnchor: "end",
        fill: appReadyColor,
      }),
      // Each throttling's name over its rows, and apart from the goal, over the margin beside
      // the bars, what the milliseconds there are.
      Plot.text(throttles, {
        fy: "throttle",
        text: "throttle",
        frameAnchor: "top-left",
        dy: -14,
        dx: 4,
        fontWeight: "bold",
      }),
      Plot.text(throttles, {
        fy: "throttle",
        x: 100,
        text: () => "Enter to painted, p95 / median",
        frameAnchor: "top",
        dy: -14,
        dx: 12,
        textAnchor: "start",
        fill: "#4a5560",
      }),
      Plot.text(data, {
        x: 100,
        y: "page",
        fy: "throttle",
        text: (d: { p50: number; p95: number }) =>
          `${d.p95.toFixed(1)} ms / ${d.p50.toFixed(1)} ms`,
        dx: 12,
        textAnchor: "start",
        fill: "#4a5560",
      }),
      Plot.ruleX([0]),
    ],
  });
}

/** The report's three pictures: correctness, start-up and the frame a reading is drawn in. */
export function reportPictures(results: Results): ReportPicture[] {
  const pictures: ReportPicture[] = [];
  if (correctnessRows(results).length > 0) {
    pictures.push({
      file: "correctness.svg",
      alt: "Correctness per page: the rows in which every reading arrived exactly as typed",
      svg: correctnessPicture(results),
    });
  }
  if (results.startUp.length > 0) {
    pictures.push({
      file: "startup.svg",
      alt: "Start-up per page: capture-ready and app-ready, median and range of the cold loads",
      svg: startUpPicture(results),
    });
  }
  if (results.latency.length > 0) {
    pictures.push({
      file: "frames.svg",
      alt: "Readings drawn in the first frame after their Enter, per page, against the goal of every one; beside each bar, the milliseconds from Enter to painted",
      svg: framePicture(results),
    });
  }
  return pictures;
}
