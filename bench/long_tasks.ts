import type { CDPSession, Page } from "playwright-core";
import { keyStrokes, strokeEvents, withShiftEvents } from "../test_support/key_map.ts";
import type { LongTaskFigures } from "./results.ts";

/*
 * The time each key or input event costs while a very long reading is typed: the long tasks
 * (over 50 ms) the page had meanwhile, each shared among the events that fell inside it, since
 * the browser may handle several queued events in one task. A long task with no event in it
 * counts whole. A scenario for the benchmark, not a test: on a busy machine any task can run long.
 */

interface TypingProbe {
  longTasks?: { start: number; duration: number }[];
  events?: number[];
}

/**
 * Types `reading` into the focused capture area of `page` (the app's, loaded and capturing) and
 * returns the figures; Enter is not sent, so the reading is still partial afterwards. Each
 * 2,000 characters come as 1,980 committed by the input method at once and 20 typed key by key,
 * so typed keys land at every length of the partial reading. Typing 100,000 keys one by one
 * would take minutes over CDP.
 */
export async function measureLongTasksWhileTyping(
  page: Page,
  cdp: CDPSession,
  reading: string,
  settleMs = 500,
): Promise<LongTaskFigures> {
  await page.evaluate(() => {
    const probe = window as TypingProbe;
    probe.longTasks = [];
    probe.events = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.longTasks?.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: "longtask" });
    for (const type of ["keydown", "beforeinput"]) {
      addEventListener(type, () => probe.events?.push(performance.now()), { capture: true });
    }
  });
  // The keys come back to back, stamped as one burst; the committed text takes no stamp.
  const timestamp = (performance.timeOrigin + performance.now()) / 1000;
  const sends: Promise<unknown>[] = [];
  for (let offset = 0; offset < reading.length; offset += 2000) {
    sends.push(cdp.send("Input.insertText", { text: reading.slice(offset, offset + 1980) }));
    for (const stroke of keyStrokes(reading.slice(offset + 1980, offset + 2000))) {
      for (const event of strokeEvents(stroke, withShiftEvents)) {
        sends.push(cdp.send("Input.dispatchKeyEvent", { ...event, timestamp }));
      }
    }
  }
  await Promise.all(sends);
  // Long-task entries are reported after their task; a measurement, so a fixed wait is fine here.
  const { longTasks = [], events = [] } = await page.evaluate(
    (ms) =>
      new Promise<TypingProbe>((resolve) => {
        setTimeout(() => {
          const { longTasks, events } = window as TypingProbe;
          resolve({ longTasks, events });
        }, ms);
      }),
    settleMs,
  );
  const perEvent = longTasks.map(({ start, duration }) => {
    const inside = events.filter((time) => time >= start && time <= start + duration).length;
    return duration / Math.max(1, inside);
  });
  return {
    events: events.length,
    longTasks: longTasks.length,
    worstPerEvent: Math.max(0, ...perEvent),
  };
}
