/*
 * Drives the app in a browser and checks how a reading is acknowledged: a coloured band at its
 * place, a ring for a repeat, fresh text for screen readers, and the layout around it. Looks are
 * read as computed styles inside the page and compared in the test. Where timing matters, the page
 * clock is paused and moved by hand, so a look can be examined without it expiring; one test
 * measures the hold in real time instead. Tests that pause the clock resume it in `finally`.
 */
import type { AppSession, SessionOptions } from "./support/app_session.ts";
import { describe, expect, test } from "./support/fixtures.ts";
import { waitUntil } from "./support/wait_until.ts";

/**
 * Written exactly as getComputedStyle returns colours, since they are compared as strings.
 */
const palettes = {
  light: { page: "rgb(241, 244, 248)", text: "rgb(16, 18, 19)", quiet: "rgb(87, 99, 108)" },
  dark: { page: "rgb(16, 18, 19)", text: "rgb(255, 255, 255)", quiet: "rgb(149, 161, 172)" },
};
const noBackground = "rgba(0, 0, 0, 0)";

/** WCAG 2's contrast ratio of two opaque colours as getComputedStyle writes them. */
function contrast(first: string, second: string): number {
  // Takes the first three whole numbers of the string as channels and ignores any alpha, which is
  // why the colours must be opaque.
  const luminance = (color: string) => {
    const [red = 0, green = 0, blue = 0] = (color.match(/\d+/g) ?? []).map((value) => {
      const channel = Number(value) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
  };
  // Sorting puts the lighter first, so the order of the arguments does not matter and the ratio is
  // at least 1. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [light = 0, dark = 0] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** How the reading's place is drawn now, as the browser computes it. */
function lookOfPlace(session: AppSession) {
  // The callback runs in the page and can use nothing from this module; what it returns must be
  // plain data, hence strings, numbers and null rather than style objects.
  return session.page.getByRole("status").evaluate((place) => {
    const style = getComputedStyle(place);
    const page = document.querySelector("main") ?? document.body;
    return {
      page: getComputedStyle(page).backgroundColor,
      background: style.backgroundColor,
      text: getComputedStyle(place.firstElementChild ?? place).color,
      marks: [...place.querySelectorAll("[data-mark]")].map(
        (mark) => getComputedStyle(mark, "::before").color,
      ),
      ring:
        style.outlineStyle === "none"
          ? null
          : {
              color: style.outlineColor,
              width: parseFloat(style.outlineWidth),
              offset: parseFloat(style.outlineOffset),
            },
      // Anything animated on the page asks for frames while it runs.
      running: document.getAnimations().length,
    };
  });
}

type Look = Awaited<ReturnType<typeof lookOfPlace>>;

/** The acknowledgement stands out from the page, and every text on it stays readable. */
function expectSeenAtAGlance(look: Look): void {
  // Has to be checked apart from the contrast: a transparent background would be read as black
  // there and pass easily against the light page.
  expect(look.background).not.toBe(noBackground);
  expect(contrast(look.background, look.page)).toBeGreaterThanOrEqual(3);
  for (const text of [look.text, ...look.marks]) {
    expect(contrast(text, look.background)).toBeGreaterThanOrEqual(4.5);
  }
  expect(look.running).toBe(0);
}

/**
 * Opens the app with the page's timers under the test's hand: they run as usual while it starts,
 * then time stands still until `runFor` moves it.
 */
async function openWithClock(
  open: (options: SessionOptions) => Promise<AppSession>,
  options: SessionOptions = {},
) {
  const session = await open({
    ...options,
    // Comes after the spread, so it replaces any `prepare` a caller passes in `options`.
    prepare: (session) => session.page.clock.install(),
  });
  const { clock } = session.page;
  // The time is taken from the page, whose clock is the one being paused. The extra second keeps
  // the target ahead of that clock, which still runs until the call arrives; it cannot be paused
  // at a moment already past.
  await clock.pauseAt(await session.page.evaluate(() => Date.now() + 1000));
  return { session, clock };
}

describe("each reading marks its place", () => {
  // The expectations are the same with and without reduced motion: the acknowledgement may not
  // depend on an animation in either.
  test.for<["light" | "dark", "no-preference" | "reduce"]>([
    ["light", "no-preference"],
    ["dark", "no-preference"],
    ["light", "reduce"],
    ["dark", "reduce"],
  ])(
    "in the %s palette with reduced motion %s: seen at a glance, a repeat told apart, each held a while",
    async ([colorScheme, reducedMotion], { open }) => {
      const { session, clock } = await openWithClock(open, { colorScheme });
      try {
        await session.page.emulateMedia({ reducedMotion });
        // The \x1d is the single character expected to be drawn as a mark, hence one entry in
        // `marks` below.
        const reading = "(01)09506000134352\x1d(10)ABC";
        await session.scan(reading);
        expect(await session.waitForReadings(1)).toEqual([reading]);
        const first = await lookOfPlace(session);
        expect(first.page).toBe(palettes[colorScheme].page);
        expectSeenAtAGlance(first);
        expect(first.marks).toHaveLength(1);
        expect(first.ring).toBeNull();
        // Time has stood still since the scan, so this is 1,000 ms into the hold, and the whole
        // look must be unchanged.
        await clock.runFor(1000);
        expect(await lookOfPlace(session)).toEqual(first);

        // A repeat of the last reading: the same band, with a second ring around it.
        await session.scan(reading);
        expect(await session.waitForReadings(2)).toEqual([reading, reading]);
        const repeat = await lookOfPlace(session);
        expectSeenAtAGlance(repeat);
        expect(repeat.background).toBe(first.background);
        expect(repeat.ring).not.toBeNull();
        expect(repeat.ring?.width).toBeGreaterThanOrEqual(2);
        expect(repeat.ring?.offset).toBeGreaterThan(0);
        expect(contrast(repeat.ring?.color ?? "", repeat.page)).toBeGreaterThanOrEqual(3);

        // The repeat started the acknowledgement again: it holds past the first one's time.
        await clock.runFor(1000);
        // Now 2,000 ms after the first reading but 1,000 ms after the repeat; the ring must still
        // be there as well as the band.
        expect(await lookOfPlace(session)).toEqual(repeat);
        // This makes 1,600 ms since the repeat, by which time the band and the ring must be gone
        // and the text and marks back in their palette colours.
        await clock.runFor(600);
        const settled = await lookOfPlace(session);
        expect(settled).toMatchObject({
          background: noBackground,
          text: palettes[colorScheme].text,
          marks: [palettes[colorScheme].quiet],
          ring: null,
          running: 0,
        });

        // A new reading after a repeat is a first one again.
        await session.scan("OTHER");
        expect(await session.waitForReadings(3)).toEqual([reading, reading, "OTHER"]);
        expect(await lookOfPlace(session)).toMatchObject({
          background: first.background,
          ring: null,
        });
      } finally {
        await clock.resume();
      }
    },
  );

  test("holds at least a second by the page's own clock, with nothing running, and then ends", async ({
    open,
  }) => {
    const session = await open();
    // Every change to the reading's place, with the time and what it looked like then.
    await session.page.getByRole("status").evaluate((place) => {
      const changes: [number, string, number][] = [];
      // Kept on `window` because the observer goes on recording after this call returns, and a
      // later `evaluate` has to find the list.
      (window as { placeChanges?: typeof changes }).placeChanges = changes;
      // Called after a batch of changes, so an entry shows the look the batch ended with. It must
      // be observing before the scan, or the start of the band would be missed.
      new MutationObserver(() => {
        const background = getComputedStyle(place).backgroundColor;
        changes.push([performance.now(), background, document.getAnimations().length]);
      }).observe(place, { attributes: true, childList: true, subtree: true });
    });
    await session.scan("HOLD");
    expect(await session.waitForReadings(1)).toEqual(["HOLD"]);
    const changes = await waitUntil(
      () =>
        session.page.evaluate(() => {
          const { placeChanges = [] } = window as { placeChanges?: [number, string, number][] };
          return placeChanges;
        }),
      (changes) => changes.some(([, background]) => background === noBackground),
    );
    const [start, end] = [
      changes.find(([, background]) => background !== noBackground),
      changes.find(([, background]) => background === noBackground),
    ];
    expect(start).toBeDefined();
    // The fallbacks make a missing entry fail: no end gives a negative difference, no start gives
    // minus infinity. A transparent entry recorded before the band would count as the end and fail
    // too.
    expect((end?.[0] ?? 0) - (start?.[0] ?? Infinity)).toBeGreaterThanOrEqual(1000);
    expect(changes.map(([, , running]) => running)).toEqual(changes.map(() => 0));
  });
});

/** The text nodes of the live region as the browser hands them to screen readers. */
async function announcedText(session: AppSession) {
  const { nodes } = await session.cdp.send("Accessibility.getFullAXTree");
  // The browser returns the tree as a flat list whose nodes name their children by id, so a lookup
  // is needed to walk it.
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const region = nodes.find((node) => node.role?.value === "status");
  const texts: { name: unknown; domNode: number | undefined }[] = [];
  // Goes depth first, so the texts come out in tree order; an id without a node in the list is
  // skipped.
  const visit = (id: string) => {
    const node = byId.get(id);
    if (node === undefined) return;
    if (node.role?.value === "StaticText") {
      // The DOM node's id is kept beside the words because a repeat has the same words, and a
      // replaced text node can be told by its id alone.
      texts.push({ name: node.name?.value, domNode: node.backendDOMNodeId });
    }
    for (const child of node.childIds ?? []) visit(child);
  };
  for (const child of region?.childIds ?? []) visit(child);
  return texts;
}

test("a repeat of the last reading is announced again", async ({ open }) => {
  const session = await open();
  await session.scan("SAME");
  expect(await session.waitForReadings(1)).toEqual(["SAME"]);
  // Has to be read before the second scan, which replaces the text node.
  const before = await announcedText(session);
  await session.scan("SAME");
  expect(await session.waitForReadings(2)).toEqual(["SAME", "SAME"]);
  // Same words, new text in the live region: screen readers take it as a change to read.
  const after = await announcedText(session);
  expect([before, after].map((texts) => texts.map(({ name }) => name))).toEqual([
    ["SAME"],
    ["SAME"],
  ]);
  // Without this check a missing id would pass the next line as a different one.
  expect(after[0]?.domNode).toBeTypeOf("number");
  expect(after[0]?.domNode).not.toBe(before[0]?.domNode);
  expect(await session.scannedText()).toBe("SAME");
});

describe("the reading's place when there is no text to show", () => {
  test.for(["light", "dark"] as const)(
    "in the %s palette: a quiet hint before the first reading, a quiet marker for an empty one",
    async (colorScheme, { open }) => {
      const { session, clock } = await openWithClock(open, { colorScheme });
      try {
        const colour = (text: string) =>
          session.page
            .getByText(text, { exact: true })
            .evaluate((element) => getComputedStyle(element).color);
        expect(await session.scannedText()).toBe("Ready to scan");
        expect(await colour("Ready to scan")).toBe(palettes[colorScheme].quiet);
        // Nothing to acknowledge yet.
        expect((await lookOfPlace(session)).background).toBe(noBackground);

        await session.scan("A");
        // Enter with no characters before it is a reading too, and arrives as the empty string.
        await session.sendKeys([{ key: "Enter" }]);
        expect(await session.waitForReadings(2)).toEqual(["A", ""]);
        expect(await session.scannedText()).toBe("(empty reading)");
        // An empty reading is acknowledged like any other, its marker readable on the band.
        expectSeenAtAGlance(await lookOfPlace(session));
        // The clock has stood still since opening, so the band was still up until here; two
        // seconds outlast it and the marker returns to the quiet colour.
        await clock.runFor(2000);
        expect(await colour("(empty reading)")).toBe(palettes[colorScheme].quiet);
        // The screen's own words never reach the log.
        expect(
          session.messagesOfType("log").filter((line) => /Ready to scan|empty reading/.test(line)),
        ).toEqual([]);
      } finally {
        await clock.resume();
      }
    },
  );
});

test("at 320 px wide a long reading wraps 16 px or more from each side, and the page scrolls", async ({
  open,
}) => {
  const session = await open();
  await session.page.setViewportSize({ width: 320, height: 568 });
  // 1,500 digits without a place to break, which must wrap inside the run, then 800 characters of
  // short words: 2,301 in all, including a trailing space that must survive.
  const reading = `${"9".repeat(1500)} ${"ABC-123 ".repeat(100)}`;
  await session.commitText(reading);
  await session.sendKeys([{ key: "Enter" }]);
  expect(await session.waitForReadings(1)).toEqual([reading]);

  const layout = await session.page.getByRole("status").evaluate((region) => {
    const root = document.documentElement;
    const box = region.getBoundingClientRect();
    return {
      scrollWidth: root.scrollWidth,
      clientWidth: root.clientWidth,
      left: box.left,
      right: root.clientWidth - box.right,
      scrolls: root.scrollHeight > root.clientHeight,
    };
  });
  expect(layout.clientWidth).toBe(320);
  // Content wider than the viewport would make `scrollWidth` exceed `clientWidth`, so this rules
  // out scrolling sideways.
  expect(layout.scrollWidth).toBeLessThanOrEqual(layout.clientWidth);
  expect(layout.left).toBeGreaterThanOrEqual(16);
  expect(layout.right).toBeGreaterThanOrEqual(16);
  expect(layout.scrolls).toBe(true);
});

test("the capture area shows the default pointer, not a text cursor", async ({ open }) => {
  const session = await open();
  const box = await session.captureArea().boundingBox();
  if (box === null) throw new Error("The capture area is not on screen.");
  const underPointer = await session.page.evaluate(
    ({ x, y }) => {
      // Gives the topmost element at the centre of the capture area. Its label shows that nothing
      // lies over the area, so the cursor read is the one a user would see there.
      const element = document.elementFromPoint(x, y);
      return {
        label: element?.getAttribute("aria-label"),
        cursor: element && getComputedStyle(element).cursor,
      };
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(underPointer).toEqual({ label: "Scanner input", cursor: "default" });
});
