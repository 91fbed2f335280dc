import type { AppSession } from "./support/app_session.ts";
import { describe, expect, test } from "./support/fixtures.ts";

/** What a person can take from the reading on screen: its text, a selection and a copy of it. */
async function takenFromScreen(session: AppSession) {
  await session.context.grantPermissions(["clipboard-read", "clipboard-write"]);
  return session.page.getByRole("status").evaluate(async (place) => {
    const selection = getSelection();
    selection?.selectAllChildren(place);
    const selected = selection?.toString();
    // The browser's own copy of the selection, as its menu makes it (a Ctrl+C would go to the
    // capture area, which takes it as a control character).
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    const copied = document.execCommand("copy") ? await navigator.clipboard.readText() : null;
    selection?.removeAllRanges();
    return { text: place.textContent, selected, copied };
  });
}

/** Each mark drawn on screen: the name it shows and the width it takes. */
function marksOnScreen(session: AppSession) {
  return session.page.getByRole("status").evaluate((place) =>
    [...place.querySelectorAll("[data-mark]")].map((mark) => ({
      shows: getComputedStyle(mark, "::before").content,
      wide: mark.getBoundingClientRect().width >= 8,
    })),
  );
}

describe("characters that draw nothing", () => {
  test.for<[string, string, string[]]>([
    ["GS1 separators and a tab", "(01)09506000134352\x1d(10)ABC\tX", ['"GS"', '"⇥"']],
    // (Not NUL: the system clipboard keeps none, whatever the page gives it.)
    ["EOT, ESC and DEL", "A\x04B\x1bC\x7f", ['"EOT"', '"ESC"', '"DEL"']],
    ["a reading of spaces only", "   ", ['"␣"', '"␣"', '"␣"']],
  ])(
    "%s get a visible mark, while the text and a copy stay the reading",
    async ([, reading, shows], { open }) => {
      const session = await open();
      // Committed by the input method: the reading arrives as the scanner's service sends it.
      await session.commitText(reading);
      await session.sendKeys([{ key: "Enter" }]);
      expect(await session.waitForReadings(1)).toEqual([reading]);

      expect(await marksOnScreen(session)).toEqual(
        shows.map((name) => ({ shows: name, wide: true })),
      );
      expect(await takenFromScreen(session)).toEqual({
        text: reading,
        selected: reading,
        copied: reading,
      });
    },
  );

  test("typed as keys, a GS and a tab are marked the same way", async ({ open }) => {
    const session = await open();
    const reading = "(01)09506000134352\x1d(10)ABC\tX";
    await session.scan(reading);
    expect(await session.waitForReadings(1)).toEqual([reading]);
    expect(await marksOnScreen(session)).toEqual([
      { shows: '"GS"', wide: true },
      { shows: '"⇥"', wide: true },
    ]);
    expect(await session.readingText().textContent()).toBe(reading);
  });

  test("a bidirectional override is marked and reorders nothing on screen", async ({ open }) => {
    const session = await open();
    const reading = "\u202Egpj.exe\u202C";
    await session.commitText(reading);
    await session.sendKeys([{ key: "Enter" }]);
    expect(await session.waitForReadings(1)).toEqual([reading]);
    expect(await marksOnScreen(session)).toEqual([
      { shows: '"RLO"', wide: true },
      { shows: '"PDF"', wide: true },
    ]);
    // Drawn left to right as it reads: its first letter left of its last.
    const [first, last] = await session.page.getByRole("status").evaluate((place) => {
      const text = [...place.querySelectorAll("span")]
        .flatMap((span) => [...span.childNodes])
        .find((node) => node.nodeType === Node.TEXT_NODE && node.textContent === "gpj.exe");
      return [0, 6].map((offset) => {
        const range = document.createRange();
        if (text !== undefined) range.setStart(text, offset);
        if (text !== undefined) range.setEnd(text, offset + 1);
        return range.getBoundingClientRect().left;
      });
    });
    expect(first).toBeLessThan(last ?? 0);
    expect(await session.readingText().textContent()).toBe(reading);
  });
});

test("a 2,000-character reading on a phone keeps its start in place and shows its last line", async ({
  open,
}) => {
  const session = await open();
  await session.page.setViewportSize({ width: 360, height: 740 });
  const place = session.page.getByRole("status");
  const startOfPlace = () =>
    place.evaluate((element) => element.getBoundingClientRect().top + scrollY);
  await session.scan("SHORT");
  expect(await session.waitForReadings(1)).toEqual(["SHORT"]);
  const start = await startOfPlace();

  const reading = Array.from({ length: 200 }, (_, index) => String(index).padStart(10, "0")).join(
    "",
  );
  expect(reading).toHaveLength(2000);
  await session.commitText(reading);
  await session.sendKeys([{ key: "Enter" }]);
  expect(await session.waitForReadings(2)).toEqual(["SHORT", reading]);

  const view = await place.evaluate(async (element) => {
    // What the frame that shows the reading shows.
    await new Promise(requestAnimationFrame);
    const text = element.querySelector("span")?.firstChild;
    const length = text?.textContent?.length ?? 0;
    const rectOf = (offset: number) => {
      const range = document.createRange();
      if (text) range.setStart(text, offset);
      if (text) range.setEnd(text, offset + 1);
      return range.getBoundingClientRect();
    };
    const last = rectOf(length - 1);
    return {
      height: element.getBoundingClientRect().height,
      lastTop: last.top,
      lastBottom: last.bottom,
      viewport: innerHeight,
      scrolled: scrollY,
    };
  });
  // Longer than the screen, and yet its last character is on it.
  expect(view.height).toBeGreaterThan(view.viewport);
  expect(view.scrolled).toBeGreaterThan(0);
  expect(view.lastTop).toBeGreaterThanOrEqual(0);
  expect(view.lastBottom).toBeLessThanOrEqual(view.viewport);
  expect(await startOfPlace()).toBe(start);
  expect(await place.textContent()).toBe(reading);

  // The next short reading stands in its place at the top again.
  await session.scan("AFTER");
  expect(await session.waitForReadings(3)).toEqual(["SHORT", reading, "AFTER"]);
  expect(await session.page.evaluate(() => scrollY)).toBe(0);
  expect(await session.captureAreaHasFocus()).toBe(true);
});
