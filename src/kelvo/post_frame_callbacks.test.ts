/*
 * Drives addPostFrameCallback with a hand-operated frame queue in place of the browser's.
 * Registering a callback requests a frame, drawFrame runs it, and the frame posts a message whose
 * task finally runs the callbacks. Each test therefore draws a frame and then awaits nextTask
 * before it looks at the results. The module's pending list outlives a test, so every test must
 * draw the frames it caused; a leftover request would keep later tests from requesting one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addPostFrameCallback } from "./post_frame_callbacks.ts";

let frames: FrameRequestCallback[] = [];

function drawFrame(): void {
  // Swapping the list first leaves a request made during this frame for the next drawFrame.
  const due = frames;
  frames = [];
  for (const frame of due) frame(performance.now());
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("addPostFrameCallback", () => {
  beforeEach(() => {
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (frame: FrameRequestCallback) => frames.push(frame));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("runs each callback once, after the next frame is drawn, in the order registered", async () => {
    const calls: string[] = [];
    addPostFrameCallback(() => void calls.push("first"));
    addPostFrameCallback(() => void calls.push("second"));
    await nextTask();
    expect(calls).toEqual([]);
    drawFrame();
    await nextTask();
    expect(calls).toEqual(["first", "second"]);
    drawFrame();
    await nextTask();
    expect(calls).toEqual(["first", "second"]);
  });

  it("reports a failing callback and still runs the others", async () => {
    const failure = new Error("broken callback");
    const report = vi.fn();
    vi.stubGlobal("reportError", report);
    const calls: string[] = [];
    addPostFrameCallback(() => {
      throw failure;
    });
    addPostFrameCallback(() => Promise.reject(failure));
    addPostFrameCallback(() => void calls.push("after"));
    drawFrame();
    await nextTask();
    expect(calls).toEqual(["after"]);
    // The first failure is thrown and the second is a rejected promise, so both reporting paths
    // are covered.
    expect(report.mock.calls).toEqual([[failure], [failure]]);
  });

  it("skips a cancelled callback, and keeps one registered while running for the frame after", async () => {
    const calls: string[] = [];
    const cancel = addPostFrameCallback(() => void calls.push("cancelled"));
    addPostFrameCallback(() => {
      calls.push("now");
      addPostFrameCallback(() => void calls.push("later"));
    });
    // Cancelling only marks the entry; it stays in the list and is skipped when its turn comes.
    cancel();
    drawFrame();
    await nextTask();
    expect(calls).toEqual(["now"]);
    drawFrame();
    await nextTask();
    expect(calls).toEqual(["now", "later"]);
  });
});
