import { captureAreaSelector } from "../src/custom_code/widgets/capture_area.ts";
import { keyStrokes } from "../test_support/key_map.ts";
import type { AppSession } from "./support/app_session.ts";
import { describe, expect, test } from "./support/fixtures.ts";

interface HostileProbe {
  /**
   * Elements added to the document since the probe was armed, by tag name, but for the one that
   * holds each reading's text in the live region, as long as it holds text and marks only.
   */
  addedElements?: string[];
  /** Set by any of the payloads below, should one ever run. */
  ran?: unknown;
}

/** Notes every element that appears in the document from now on, but a reading's own box. */
async function watchForNewElements(session: AppSession): Promise<void> {
  await session.page.evaluate(() => {
    const probe = window as HostileProbe;
    probe.addedElements = [];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          // The reading's box and the marks in it are spans, whatever the reading holds; a new
          // reading may put its marks into the box that is there.
          const inReading =
            record.target instanceof Element && record.target.closest('[role="status"]') !== null;
          const marksOnly = [node, ...node.querySelectorAll("*")].every(
            (element) => element === node || element.matches("span[data-mark]"),
          );
          const harmless = inReading && node.matches("span") && marksOnly;
          if (!harmless) probe.addedElements?.push(node.tagName);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

function probe(session: AppSession) {
  return session.page.evaluate(() => {
    const { addedElements, ran } = window as HostileProbe;
    return { addedElements, ran: ran ?? null, scripts: document.scripts.length };
  });
}

describe("a hostile reading is shown and logged exactly as text, and nothing in it runs", () => {
  test.for<[string, string]>([
    [
      "HTML and script",
      '<script>window.ran=1</script><img src=x onerror="window.ran=2"><b>bold</b>',
    ],
    ["markup that runs on load", '<svg onload="window.ran=3"></svg><iframe srcdoc="<b>x</b>">'],
    ["javascript: URLs", "javascript:window.ran=4// JaVaScRiPt:alert(1)"],
    ["names an object already has", "__proto__ constructor toString"],
    ["JSON that would pollute a prototype", '{"__proto__":{"ran":5},"constructor":{}}'],
    ["bidi controls", "\u202Egpj.exe\u202C \u2066\u2067\u2068\u2069\u200F\u200E"],
    ["control characters NUL, ESC, GS, RS and EOT", "A\x00B\x1b[2JC\x1dD\x1eE\x04F"],
    ["combining marks", "e\u0301 Z\u0351\u036b\u0343\u036a\u0302\u033d\u0334\u0319\u0324"],
    ["emoji sequences", "👩‍👩‍👧‍👦 🏳️‍🌈 🇪🇸 👍🏽 ❤️ 1️⃣"],
  ])("%s, typed key by key and committed by the input method", async ([, reading], { open }) => {
    const session = await open();
    const { scripts } = await probe(session);
    await watchForNewElements(session);

    await session.scan(reading);
    expect(await session.waitForReadings(1)).toEqual([reading]);
    expect(await session.readingText().textContent()).toBe(reading);

    await session.scan("BETWEEN");
    await session.commitText(reading);
    await session.sendKeys([{ key: "Enter" }]);
    expect(await session.waitForReadings(3)).toEqual([reading, "BETWEEN", reading]);
    expect(await session.readingText().textContent()).toBe(reading);

    expect(await probe(session)).toEqual({ addedElements: [], ran: null, scripts });
    expect(session.requests.filter((url) => new URL(url).pathname === "/x")).toEqual([]);
  });
});

interface TypingProbe {
  /** Changes to the document, and key and input events, while the reading is typed. */
  mutations?: number;
  events?: number;
}

// How long each event takes is the benchmark's to measure (bench/long_tasks.ts); here the reading
// is checked whole, and that typing it changes nothing on screen, which is what keeps the work
// per event the same at any length of the partial reading.
test("a reading of 100,000 characters stays whole, touches the screen only once it ends, and wraps inside a phone's width", async ({
  open,
}) => {
  const session = await open();
  await session.page.setViewportSize({ width: 360, height: 640 });
  // Ten-character marks that tell their own place, so a lost, doubled or moved piece shows.
  const reading = Array.from(
    { length: 10_000 },
    (_, index) => `${String(index).padStart(9, "0")}.`,
  ).join("");
  await session.page.evaluate(() => {
    const probe = window as TypingProbe;
    probe.mutations = 0;
    probe.events = 0;
    new MutationObserver((records) => {
      probe.mutations = (probe.mutations ?? 0) + records.length;
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    for (const type of ["keydown", "beforeinput"]) {
      addEventListener(type, () => (probe.events = (probe.events ?? 0) + 1), { capture: true });
    }
  });

  // Typing 100,000 keys one by one takes minutes over CDP, so each 2,000 characters come as
  // 1,980 committed by the input method at once and 20 typed key by key, back to back: typed
  // keys land at every length of the partial reading, up to the whole.
  const sends: Promise<unknown>[] = [];
  for (let offset = 0; offset < reading.length; offset += 2000) {
    const committed = reading.slice(offset, offset + 1980);
    sends.push(session.cdp.send("Input.insertText", { text: committed }));
    sends.push(session.sendKeys(keyStrokes(reading.slice(offset + 1980, offset + 2000))));
  }
  await Promise.all(sends);
  // Each CDP input command returns once the page has handled its event, so every event has
  // been seen by now; mutation records are delivered at the end of the task that made them.
  const typing = await session.page.evaluate(async (selector) => {
    await new Promise(requestAnimationFrame);
    const { mutations, events } = window as TypingProbe;
    const field = document.querySelector<HTMLInputElement>(selector);
    return { mutations, events, value: field?.value };
  }, captureAreaSelector);
  expect(typing).toEqual({ mutations: 0, events: 50 + 1000, value: "" });

  await session.sendKeys([{ key: "Enter" }]);
  const [logged] = await session.waitForReadings(1);
  expect(logged?.length).toBe(reading.length);
  expect(logged === reading).toBe(true);
  expect((await session.readingText().textContent()) === reading).toBe(true);
  // The same watch sees the reading arrive on screen, so its silence while typing meant something.
  expect(await session.page.evaluate(() => (window as TypingProbe).mutations)).toBeGreaterThan(0);

  const layout = await session.readingText().evaluate((paragraph) => ({
    viewport: document.documentElement.clientWidth,
    paragraph: paragraph.scrollWidth,
    paragraphRight: paragraph.getBoundingClientRect().right,
    document: document.documentElement.scrollWidth,
    height: paragraph.getBoundingClientRect().height,
    fontSize: parseFloat(getComputedStyle(paragraph).fontSize),
  }));
  expect(layout.viewport).toBe(360);
  expect(layout.paragraph).toBeLessThanOrEqual(layout.viewport);
  expect(layout.paragraphRight).toBeLessThanOrEqual(layout.viewport);
  expect(layout.document).toBeLessThanOrEqual(layout.viewport);
  // Wrapped over many lines, not cut off or squeezed onto one.
  expect(layout.height).toBeGreaterThan(1000 * layout.fontSize);
});
