/** Callbacks that run once, after the next frame the browser draws, in the order registered. */

type PostFrameCallback = () => void | Promise<void>;

interface Entry {
  callback: PostFrameCallback;
  cancelled: boolean;
}

let pending: Entry[] = [];
let frameRequested = false;

/** Registers a callback for the end of the next frame; returns a function that cancels it. */
export function addPostFrameCallback(callback: PostFrameCallback): () => void {
  const entry: Entry = { callback, cancelled: false };
  pending.push(entry);
  if (!frameRequested) {
    frameRequested = true;
    // requestAnimationFrame runs just before the frame is drawn; the task after it runs once
    // the frame is on screen.
    requestAnimationFrame(() => {
      runInNextTask(runPending);
    });
  }
  return () => {
    entry.cancelled = true;
  };
}

function runPending(): void {
  frameRequested = false;
  const due = pending;
  pending = [];
  for (const entry of due) {
    if (entry.cancelled) continue;
    try {
      const result = entry.callback();
      if (result instanceof Promise) result.catch(report);
    } catch (error) {
      // One failing callback must not keep the others from running.
      report(error);
    }
  }
}

function runInNextTask(task: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(undefined);
}

function report(error: unknown): void {
  reportError(error);
}
