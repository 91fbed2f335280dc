import type { AppSession } from "./support/app_session.ts";
import { describe, expect, test } from "./support/fixtures.ts";

const palettes = {
  light: { highlight: "rgb(221, 227, 234)", quiet: "rgb(87, 99, 108)" },
  dark: { highlight: "rgb(38, 45, 52)", quiet: "rgb(149, 161, 172)" },
};
const noBackground = "rgba(0, 0, 0, 0)";

/** The element that holds the text in the reading's place. */
function shownText(session: AppSession) {
  return session.page.getByRole("status").locator("> *");
}

function backgroundOfShownText(session: AppSession): Promise<string> {
  return shownText(session).evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** From now on the page's animations stand still where they start. */
async function stopTime(session: AppSession): Promise<void> {
  await session.cdp.send("Animation.enable");
  await session.cdp.send("Animation.setPlaybackRate", { playbackRate: 0 });
}

function waitForAnimations(session: AppSession, count: number) {
  return session.page.waitForFunction(
    (expected) => document.getAnimations().length === expected,
    count,
    { polling: 50, timeout: 20_000 },
  );
}

/** The text nodes of the live region as the browser hands them to screen readers. */
async function announcedText(session: AppSession) {
  const { nodes } = await session.cdp.send("Accessibility.getFullAXTree");
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const region = nodes.find((node) => node.role?.value === "status");
  const texts: { name: unknown; domNode: number | undefined }[] = [];
  const visit = (id: string) => {
    const node = byId.get(id);
    if (node === undefined) return;
    if (node.role?.value === "StaticText") {
      texts.push({ name: node.name?.value, domNode: node.backendDOMNodeId });
    }
    for (const child of node.childIds ?? []) visit(child);
  };
  for (const child of region?.childIds ?? []) visit(child);
  return texts;
}

async function screenshotOfReading(session: AppSession): Promise<Buffer> {
  const box = await session.page.getByRole("status").boundingBox();
  if (box === null) throw new Error("The reading's place is not on screen.");
  return session.page.screenshot({ clip: box });
}

describe("a repeat of the last reading", () => {
  test.for(["light", "dark"] as const)(
    "in the %s palette is highlighted and announced again",
    async (colorScheme, { open }) => {
      const session = await open({ colorScheme });
      await session.scan("SAME");
      expect(await session.waitForReadings(1)).toEqual(["SAME"]);
      await waitForAnimations(session, 0);
      const settled = await screenshotOfReading(session);
      expect(await backgroundOfShownText(session)).toBe(noBackground);
      const before = await announcedText(session);

      await stopTime(session);
      await session.scan("SAME");
      expect(await session.waitForReadings(2)).toEqual(["SAME", "SAME"]);
      await waitForAnimations(session, 1);

      expect(await backgroundOfShownText(session)).toBe(palettes[colorScheme].highlight);
      expect((await screenshotOfReading(session)).equals(settled)).toBe(false);
      // Same words, new text in the live region: screen readers take it as a change to read.
      const after = await announcedText(session);
      expect([before, after].map((texts) => texts.map(({ name }) => name))).toEqual([
        ["SAME"],
        ["SAME"],
      ]);
      expect(after[0]?.domNode).toBeTypeOf("number");
      expect(after[0]?.domNode).not.toBe(before[0]?.domNode);
      expect(await session.scannedText()).toBe("SAME");
    },
  );
});

describe("the reading's place when there is no text to show", () => {
  test.for(["light", "dark"] as const)(
    "in the %s palette: a quiet hint before the first reading, a quiet marker for an empty one",
    async (colorScheme, { open }) => {
      const session = await open({ colorScheme });
      const colour = (text: string) =>
        session.page
          .getByText(text, { exact: true })
          .evaluate((element) => getComputedStyle(element).color);
      expect(await session.scannedText()).toBe("Ready to scan");
      expect(await colour("Ready to scan")).toBe(palettes[colorScheme].quiet);
      // Nothing to acknowledge yet.
      expect(await backgroundOfShownText(session)).toBe(noBackground);

      await session.scan("A");
      await session.sendKeys([{ key: "Enter" }]);
      expect(await session.waitForReadings(2)).toEqual(["A", ""]);
      expect(await session.scannedText()).toBe("(empty reading)");
      expect(await colour("(empty reading)")).toBe(palettes[colorScheme].quiet);
      // The screen's own words never reach the log.
      expect(
        session.messagesOfType("log").filter((line) => /Ready to scan|empty reading/.test(line)),
      ).toEqual([]);
    },
  );
});

test("at 320 px wide a long reading wraps 16 px or more from each side, and the page scrolls", async ({
  open,
}) => {
  const session = await open();
  await session.page.setViewportSize({ width: 320, height: 568 });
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

describe("the highlight over its time", () => {
  test.for<["no-preference" | "reduce", boolean]>([
    ["no-preference", true],
    ["reduce", false],
  ])("with reduced motion %s fades: %s", async ([reducedMotion, fades], { open }) => {
    const session = await open();
    await session.page.emulateMedia({ reducedMotion });
    await stopTime(session);
    await session.scan("SHADE");
    expect(await session.waitForReadings(1)).toEqual(["SHADE"]);
    await waitForAnimations(session, 1);

    // The shade at points through the acknowledgement, and once it is over.
    const shades = await shownText(session).evaluate((element) => {
      const [animation] = element.getAnimations();
      const duration = Number(animation?.effect?.getComputedTiming().duration);
      if (animation === undefined || !(duration > 0)) return [];
      animation.pause();
      return [0, 0.3, 0.6, 0.9, 1].map((fraction) => {
        animation.currentTime = duration * fraction;
        return getComputedStyle(element).backgroundColor;
      });
    });
    const { highlight } = palettes.light;
    expect(shades).toHaveLength(5);
    expect(shades[0]).toBe(highlight);
    expect(shades.at(-1)).toBe(noBackground);
    const between = shades.slice(1, -1);
    if (fades) {
      expect(new Set(shades).size).toBe(shades.length);
    } else {
      expect(between).toEqual([highlight, highlight, highlight]);
    }
  });
});
