/**
 * What the benchmark watches inside a page. `installProbe` runs as an init script, before any
 * of the page's own scripts, and changes nothing the page does: it times the page's own key
 * listeners, notes when Enter arrives and the first frame after it, when a reading line is logged,
 * when the shown reading changes and when the frame that shows it is done, and when the first
 * element takes focus.
 */

export interface Probe {
  /** Milliseconds spent inside the page's key and text input listeners, and their calls. */
  keyHandling: { time: number; calls: number };
  /** performance.now() of each Enter key-down, as it reaches the window. */
  enters: number[];
  /**
   * Set by a run that wants `enterFrames`. Off by default: the frame asked for at each Enter
   * would make a page draw frames while it loads, which weighs on its start.
   */
  watchFrames?: boolean;
  /** The frame time of the first frame after each Enter (its `requestAnimationFrame` time). */
  enterFrames: number[];
  /** Each reading line the page logged. */
  deliveries: { time: number; text: string }[];
  /**
   * Each change of the shown reading, the frame time of the first frame that holds it, and the
   * end of that frame.
   */
  shown: { text: string; changed: number; frame?: number; painted?: number }[];
  /** performance.now() of the first focus in the document: the capture area's. */
  firstFocus?: number;
}

declare global {
  interface Window {
    benchProbe?: Probe;
  }
}

export interface ProbeOptions {
  /** The fixed start of a reading's console line. */
  linePrefix: string;
  /** A debug line the probe logs at the first focus, so the driver learns of it at once. */
  focusLine: string;
  /** The element that shows the last reading. */
  shownSelector: string;
}

export function installProbe({ linePrefix, focusLine, shownSelector }: ProbeOptions): void {
  const probe: Probe = {
    keyHandling: { time: 0, calls: 0 },
    enters: [],
    enterFrames: [],
    deliveries: [],
    shown: [],
  };
  window.benchProbe = probe;
  const now = () => performance.now();

  // Listeners the page adds for these events are timed; the probe's own are added untimed.
  const timed = new Set([
    "keydown",
    "keypress",
    "keyup",
    "beforeinput",
    "input",
    "textInput",
    "compositionstart",
    "compositionupdate",
    "compositionend",
  ]);
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called with .call below
  const { addEventListener, removeEventListener } = EventTarget.prototype;
  const wrappers = new WeakMap<object, Map<string, EventListener>>();
  const slot = (type: string, options?: boolean | EventListenerOptions) =>
    `${type}:${String(typeof options === "boolean" ? options : (options?.capture ?? false))}`;
  EventTarget.prototype.addEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (listener === null || !timed.has(type)) {
      addEventListener.call(this, type, listener, options);
      return;
    }
    let byType = wrappers.get(listener);
    if (byType === undefined) {
      byType = new Map<string, EventListener>();
      wrappers.set(listener, byType);
    }
    let wrapper = byType.get(slot(type, options));
    if (wrapper === undefined) {
      wrapper = function (this: unknown, event: Event) {
        const start = now();
        try {
          if (typeof listener === "function") listener.call(this, event);
          else listener.handleEvent(event);
        } finally {
          probe.keyHandling.time += now() - start;
          probe.keyHandling.calls += 1;
        }
      };
      byType.set(slot(type, options), wrapper);
    }
    addEventListener.call(this, type, wrapper, options);
  };
  EventTarget.prototype.removeEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ) {
    const wrapper =
      listener === null ? undefined : wrappers.get(listener)?.get(slot(type, options));
    removeEventListener.call(this, type, wrapper ?? listener, options);
  };

  addEventListener.call(
    window,
    "keydown",
    (event) => {
      if ((event as KeyboardEvent).key !== "Enter") return;
      const index = probe.enters.push(now()) - 1;
      if (probe.watchFrames !== true) return;
      // Asked for as Enter arrives, so it runs in the first frame after the key's task, whatever
      // the page does: a reading drawn then shares its frame time.
      requestAnimationFrame((frameTime) => {
        probe.enterFrames[index] = frameTime;
      });
    },
    true,
  );
  addEventListener.call(
    document,
    "focusin",
    () => {
      if (probe.firstFocus !== undefined) return;
      probe.firstFocus = now();
      console.debug(focusLine);
    },
    true,
  );

  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    // As a console shows the line: the arguments joined with one space.
    const line = args.map(String).join(" ");
    if (line.startsWith(linePrefix)) {
      probe.deliveries.push({ time: now(), text: line.slice(linePrefix.length) });
    }
    log(...args);
  };

  // After a change, the frame that will show it: its requestAnimationFrame callbacks run before
  // it is drawn, and the first task after them runs once it is.
  let last: string | null = "";
  new MutationObserver(() => {
    const text = document.querySelector(shownSelector)?.textContent ?? null;
    if (text === null || text === last) return;
    last = text;
    const entry: Probe["shown"][number] = { text, changed: now() };
    probe.shown.push(entry);
    requestAnimationFrame((frameTime) => {
      entry.frame = frameTime;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        entry.painted = now();
        channel.port1.close();
      };
      channel.port2.postMessage(undefined);
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
}
