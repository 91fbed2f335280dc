import { readFileSync } from "node:fs";
import { expect, test } from "./support/fixtures.ts";

/** The project's version: the release's, and the Android app's versionName. */
const { version } = JSON.parse(readFileSync("package.json", "utf8")) as { version: string };

test("the page: its title, its language and an invisible capture area that has focus", async ({
  open,
}) => {
  const session = await open();
  const { page } = session;

  expect(await page.title()).toBe("Tessaro");
  expect(await page.locator("html").getAttribute("lang")).toBe("en");
  const area = session.captureArea();
  expect(await session.captureAreaHasFocus()).toBe(true);
  expect(await area.getAttribute("inputmode")).toBe("none");
  // Spell-checking, completion and correction stay off: a reading is no word.
  expect(await area.evaluate((input: HTMLInputElement) => input.spellcheck)).toBe(false);
  expect(
    await area.evaluate((input) =>
      ["autocomplete", "autocorrect", "autocapitalize"].map((name) => input.getAttribute(name)),
    ),
  ).toEqual(["off", "off", "off"]);
  const box = await area.boundingBox();
  expect(box && { width: box.width, height: box.height }).toEqual({ width: 255, height: 255 });
  expect(
    await area.evaluate((input) => {
      const style = getComputedStyle(input);
      return [style.color, style.backgroundColor, style.caretColor, style.borderTopWidth];
    }),
  ).toEqual(["rgba(0, 0, 0, 0)", "rgba(0, 0, 0, 0)", "rgba(0, 0, 0, 0)", "0px"]);
  expect(await session.scannedText()).toBe("Ready to scan");

  // One line names the release that runs: the project's version and the build's own id.
  expect(session.messagesOfType("info").filter((line) => line.startsWith("Tessaro"))).toEqual([
    expect.stringMatching(
      new RegExp(
        `^Tessaro ${version.replaceAll(".", "\\.")} \\(build \\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\dZ\\)$`,
      ),
    ),
  ]);
  // A clean start writes no warning; the router's diagnostics are debug lines.
  expect(session.messagesOfType("warning")).toEqual([]);
  expect(session.messagesOfType("debug").every((line) => line.startsWith("Router: "))).toBe(true);
});

test("the document has one title", async ({ open }) => {
  const session = await open();
  expect(await session.page.locator("title").allTextContents()).toEqual(["Tessaro"]);
});
