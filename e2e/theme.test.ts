/*
 * Checks in a real browser which palette the app shows and which font files it loads. A test opens
 * its own tab, with the stored mode and the system's colour scheme set at opening, then compares
 * computed styles, marks on the root element or the session's request list with fixed values.
 * Scans in between show that the app still takes readings in that state, and waiting for the
 * reading makes sure its text is on the page before fonts are examined.
 */
import type { AppSession } from "./support/app_session.ts";
import { describe, expect, test } from "./support/fixtures.ts";

const themeModeKey = "__theme_mode__";

/**
 * Computed colours come back as `rgb(r, g, b)` strings, so the values are written in that form;
 * the same colour in hex would not match.
 */
const palettes = {
  light: { background: "rgb(241, 244, 248)", text: "rgb(16, 18, 19)" },
  dark: { background: "rgb(16, 18, 19)", text: "rgb(255, 255, 255)" },
};

type Scheme = keyof typeof palettes;

/** The screen's background (on main) and the reading's colour (on its paragraph). */
async function palette(session: AppSession) {
  // The keys are those of `palettes`, so a result compares whole with one entry. The paragraph is
  // looked up before the first scan too, so it has to exist while no reading is shown.
  return {
    background: await session.page
      .getByRole("main")
      .evaluate((main) => getComputedStyle(main).backgroundColor),
    text: await session.readingText().evaluate((paragraph) => getComputedStyle(paragraph).color),
  };
}

// Which stored values mean what is the unit tests' table (src/kelvo/theme_mode.test.ts); here,
// that the stored value is in force from the first paint, over the system setting.
test("false stored with a dark system gives the light palette at start", async ({ open }) => {
  // The two settings disagree on purpose: if the stored value were ignored, the dark system would
  // give the dark palette and the next check would fail.
  const session = await open({ colorScheme: "dark", storage: { [themeModeKey]: "false" } });
  expect(await palette(session)).toEqual(palettes.light);
  await session.scan("THEMED");
  expect(await session.waitForReadings(1)).toEqual(["THEMED"]);
  // Reading the stored value is nothing to warn about.
  expect(session.messagesOfType("warning")).toEqual([]);
});

describe("a switch of the system setting while the app runs", () => {
  // The last column maps the system's scheme to the palette expected under it: the identity where
  // the page follows, a constant where the stored value wins. With "true" stored,
  // `expected("light")` is "dark", so the dark palette is due even before the first switch.
  test.for<[string, Record<string, string> | undefined, (system: Scheme) => Scheme]>([
    ["with nothing stored the palette follows it", undefined, (system) => system],
    ['with "yes" stored the palette follows it', { [themeModeKey]: "yes" }, (system) => system],
    ["with true stored the palette stays dark", { [themeModeKey]: "true" }, () => "dark"],
    ["with false stored the palette stays light", { [themeModeKey]: "false" }, () => "light"],
  ])("%s", async ([, storage, expected], { open }) => {
    const session = await open({ colorScheme: "light", ...(storage ? { storage } : {}) });
    expect(await palette(session)).toEqual(palettes[expected("light")]);
    // The page opens under light, so starting with dark makes every step a real change, and both
    // directions are covered.
    for (const system of ["dark", "light", "dark"] as const) {
      await session.page.emulateMedia({ colorScheme: system });
      // The switch is reported to the page in its next rendering step; by that frame the
      // palette must have changed.
      await session.page.evaluate(() => new Promise(requestAnimationFrame));
      expect(await palette(session)).toEqual(palettes[expected(system)]);
    }
    await session.scan("AFTER-SWITCH");
    expect(await session.waitForReadings(1)).toEqual(["AFTER-SWITCH"]);
  });
});

describe("the palette comes from the stylesheet", () => {
  // Columns after the title: system scheme, stored values, expected `data-theme` (null when the
  // attribute is absent), expected computed `color-scheme`. Where a value is stored, the system is
  // set to the opposite, so the result can't come from the system.
  test.for<[string, Scheme, Record<string, string> | undefined, string | null, string]>([
    ["nothing stored leaves <html> unmarked", "light", undefined, null, "light dark"],
    ["true stored marks <html> dark", "light", { [themeModeKey]: "true" }, "dark", "dark"],
    ["false stored marks <html> light", "dark", { [themeModeKey]: "false" }, "light", "light"],
  ])("%s", async ([, system, storage, theme, colorScheme], { open }) => {
    const session = await open({ colorScheme: system, ...(storage ? { storage } : {}) });
    await session.scan("STYLED");
    expect(await session.waitForReadings(1)).toEqual(["STYLED"]);
    // `querySelectorAll` returns descendants only, so the root is put in by hand and dropped again
    // if it has no `style` attribute. Tag names are returned because elements can't be passed out
    // of the page, and they show in a failure.
    const marks = await session.page.evaluate(() => {
      const root = document.documentElement;
      return {
        theme: root.getAttribute("data-theme"),
        colorScheme: getComputedStyle(root).colorScheme,
        // The capture area's own look is its component's affair.
        styled: [root, ...root.querySelectorAll("body [style]")]
          .filter((element) => element.getAttribute("aria-label") !== "Scanner input")
          .filter((element) => element.hasAttribute("style"))
          .map((element) => element.tagName),
      };
    });
    expect(marks).toEqual({ theme, colorScheme, styled: [] });
  });
});

test("a reading is drawn in the bundled Poppins, 14 px, weight 400", async ({ open }) => {
  const session = await open();
  await session.scan("Poppins 0123");
  expect(await session.waitForReadings(1)).toEqual(["Poppins 0123"]);

  // The computed family only repeats what the stylesheet asks for, even if a fallback is drawn;
  // the face's `loaded` status shows that the font itself arrived. `ready` is awaited first, since
  // a face may still be loading. Quotes are stripped because a family name may be reported with
  // them.
  const font = await session.readingText().evaluate(async (paragraph) => {
    await document.fonts.ready;
    const style = getComputedStyle(paragraph);
    return {
      family: style.fontFamily,
      size: style.fontSize,
      weight: style.fontWeight,
      loaded: [...document.fonts].some(
        (face) => face.family.replace(/"/g, "") === "Poppins" && face.status === "loaded",
      ),
    };
  });
  expect(font).toEqual({
    family: "Poppins, sans-serif",
    size: "14px",
    weight: "400",
    loaded: true,
  });
  // The font file comes from the app's own origin (the fixture also checks no other is asked).
  expect(session.requests.some((url) => /poppins.*\.woff2$/i.test(new URL(url).pathname))).toBe(
    true,
  );
});

test("a reading of plain Latin letters needs the font's first file alone; an accented one brings the second", async ({
  open,
}) => {
  const session = await open();
  // Waits for pending font loads, then lists the font requests so far, in order and with repeats:
  // a file fetched twice would fail the comparisons below. The promise is mapped to undefined
  // because the font set is of no use outside the page.
  const fontFiles = async () => {
    await session.page.evaluate(() => document.fonts.ready.then(() => undefined));
    return session.requests
      .map((url) => new URL(url).pathname)
      .filter((path) => path.endsWith(".woff2"));
  };
  await session.scan("Poppins 0123");
  expect(await session.waitForReadings(1)).toEqual(["Poppins 0123"]);
  expect(await fontFiles()).toEqual([expect.stringMatching(/poppins-400-basic-latin/)]);

  // è, û, é and € lie outside ASCII, so this text needs glyphs the first reading did not.
  await session.commitText("Crème brûlée €5");
  await session.sendKeys([{ key: "Enter" }]);
  expect(await session.waitForReadings(2)).toEqual(["Poppins 0123", "Crème brûlée €5"]);
  expect(await fontFiles()).toEqual([
    expect.stringMatching(/poppins-400-basic-latin/),
    expect.stringMatching(/poppins-400-latin-more/),
  ]);
  // A request alone doesn't prove a usable font; this counts the faces that finished loading, one
  // for each file.
  const loaded = await session.page.evaluate(
    () => [...document.fonts].filter((face) => face.status === "loaded").length,
  );
  expect(loaded).toBe(2);
});
