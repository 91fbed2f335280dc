/*
 * Opens the app in a browser and checks that it starts and scans at odd, malformed or very long
 * addresses and when localStorage is missing or throws. Each test takes a session from `open`,
 * whose options set the path, the colour scheme and a script that prepares the page. Apart from
 * the two tests that look at the page at rest, they go through expectScanning, which types one
 * reading and follows it to the log and the screen. The console messages the session gathers are
 * checked too, so a stray warning can fail a start that looks right.
 */
import type { AppSession } from "./support/app_session.ts";
import { describe, expect, test } from "./support/fixtures.ts";

/**
 * Written as getComputedStyle serialises colours, with a space after each comma; the same colours
 * in hex would not compare equal.
 */
const darkBackground = "rgb(16, 18, 19)";
const lightBackground = "rgb(241, 244, 248)";

function background(session: AppSession): Promise<string> {
  return session.page.getByRole("main").evaluate((main) => getComputedStyle(main).backgroundColor);
}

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
  // A capture area that is not visible has no box, so `box` is null and the comparison fails. The
  // position is left out and may change.
  expect(box && { width: box.width, height: box.height }).toEqual({ width: 255, height: 255 });
  expect(
    await area.evaluate((input) => {
      const style = getComputedStyle(input);
      return [style.color, style.backgroundColor, style.caretColor, style.borderTopWidth];
    }),
  ).toEqual(["rgba(0, 0, 0, 0)", "rgba(0, 0, 0, 0)", "rgba(0, 0, 0, 0)", "0px"]);
  expect(await session.scannedText()).toBe("Ready to scan");

  // A clean start writes no warning; the router's diagnostics are debug lines.
  expect(session.messagesOfType("warning")).toEqual([]);
  // `every` also holds for an empty list, so this does not require the router to log.
  expect(session.messagesOfType("debug").every((line) => line.startsWith("Router: "))).toBe(true);
});

test("the document has one title", async ({ open }) => {
  const session = await open();
  // Collects the text of every title element; `page.title()` would not reveal a second one.
  expect(await session.page.locator("title").allTextContents()).toEqual(["Tessaro"]);
});

describe("every path shows the scanning page", () => {
  // Some paths hold escapes that cannot be decoded, such as `%E0%A4%A`, a UTF-8 sequence cut
  // short; others start with two slashes, which a URL parser can take for a host name.
  test.for([
    "/",
    "/homePage",
    "/homePage/",
    "/elsewhere",
    "/a/b/c",
    "/homePage?lot=%E0%A4%A#top",
    "/%E0%A4%A",
    "/%",
    "/%zz/%E0",
    "/?q=%&%zz=%E0%A4%A",
    "/#%E0%A4%A",
    "/homePage#%zz%",
    "/a%00b?x=%00#%00",
    "//",
    "//homePage",
    "//elsewhere.example/x",
    "///a//b//",
    "/%2F%2Felsewhere.example",
    "/homePage%2F",
    "/..%2F..%2Fetc%2Fpasswd",
    "/%2e%2E/homePage",
    "/a/../homePage",
    "/%5C%5Celsewhere",
  ])("%s", async (path, { open }) => {
    const session = await open({ path });
    expect(await session.page.title()).toBe("Tessaro");
    await expectScanning(session, `ROUTE${path}`);
    // The router logs each location on the debug level; a path it cannot decode earns a
    // warning of its own, and nothing else warns.
    expect(session.messagesOfType("debug")).toEqual([expect.stringMatching(/^Router: /)]);
    // No warning at all passes too, so paths that decode need no list of their own.
    for (const warning of session.messagesOfType("warning")) {
      expect(warning).toMatch(/^The URL path ".*" could not be decoded/);
    }
  });
});

// Servers refuse a request line this long (Node's, under `npm run preview`, answers 431 past
// 16 kB of headers; other hosts answer 414), so the app meets such a location only when the page
// moves there itself: through the history, and back to it.
describe("a location too long for any server, reached through the history", () => {
  test.for<[string, string]>([
    ["a 100 kB path", `/${"p".repeat(100_000)}`],
    ["a 1 MB query", `/homePage?q=${"q".repeat(1_000_000)}`],
    [
      "a 100 kB malformed path with a 1 MB malformed query",
      `/%E0%A4%A${"x".repeat(100_000)}?a=%${"y".repeat(1_000_000)}#%zz`,
    ],
  ])("%s shows the page and scans", async ([, target], { open }) => {
    const session = await open();
    // pushState changes the address without a request and without a popstate event. The second
    // entry is there so that going back to the first fires one.
    await session.page.evaluate((target) => {
      history.pushState(null, "", target);
      history.pushState(null, "", "/");
      history.back();
    }, target);
    // The router reports the location it moved to; the new page's capture area then has focus.
    while (session.messagesOfType("debug").length < 2) {
      // `history.back()` works asynchronously, so each turn gives the page a frame. The first
      // debug line is from the start, the second from the move.
      await session.page.evaluate(() => new Promise(requestAnimationFrame));
    }
    await session.waitUntilCapturing();
    // Shows that the browser kept the whole location: the shortest target is 100,001 characters,
    // before the origin is added.
    expect(await session.page.evaluate(() => location.href.length)).toBeGreaterThan(100_000);

    await expectScanning(session, "FAR-AWAY");
    // The diagnostics stay one short line whatever the location.
    expect(session.messagesOfType("debug").every((line) => line.length < 300)).toBe(true);
  });
});

test("a long malformed path and query, as long as the server takes, with a 1 MB fragment", async ({
  open,
}) => {
  // The fragment never leaves the browser, so no server limit applies to it.
  const path = `/${"%E0".repeat(4000)}?q=${"%".repeat(3000)}#${"%zz".repeat(350_000)}`;
  const session = await open({ path });
  // The fragment alone is 350,000 × 3 = 1,050,000 characters, while path and query together come
  // to 15,004.
  expect(await session.page.evaluate(() => location.href.length)).toBeGreaterThan(1_000_000);
  await expectScanning(session, "LONG-LOCATION");
  // The dot matches no line break, so the pattern asks for one line as well as a short one.
  expect(session.messagesOfType("debug")).toEqual([expect.stringMatching(/^Router: .{1,300}$/)]);
});

describe("start-up without a usable localStorage", () => {
  test.for<[string, () => void, RegExp]>([
    [
      "localStorage throws a SecurityError on access",
      () => {
        Object.defineProperty(window, "localStorage", {
          configurable: true,
          get() {
            throw new DOMException("Access to storage is denied.", "SecurityError");
          },
        });
      },
      /SecurityError/,
    ],
    [
      "localStorage is missing",
      () => {
        Object.defineProperty(window, "localStorage", { configurable: true, get: () => undefined });
      },
      /localStorage/,
    ],
    [
      "every read of a value throws",
      () => {
        // Stored before getItem is replaced. Were this value still read, the page would stay dark
        // once the system turns light.
        localStorage.setItem("__theme_mode__", "true");
        Storage.prototype.getItem = () => {
          throw new DOMException("The operation is insecure.", "SecurityError");
        };
      },
      /SecurityError/,
    ],
    [
      "listing the keys throws",
      () => {
        localStorage.setItem("__theme_mode__", "true");
        Storage.prototype.key = () => {
          throw new DOMException("The operation is insecure.", "SecurityError");
        };
      },
      /SecurityError/,
    ],
    [
      "counting the keys throws",
      () => {
        Object.defineProperty(Storage.prototype, "length", {
          configurable: true,
          get() {
            throw new DOMException("The operation is insecure.", "SecurityError");
          },
        });
      },
      /SecurityError/,
    ],
  ])(
    "%s: the app starts, follows the system and warns once",
    async ([, initScript, cause], { open }) => {
      const session = await open({ colorScheme: "dark", initScript });

      expect(await background(session)).toBe(darkBackground);
      // Changing the scheme after the start shows that the page follows the system live and does
      // not just read it once.
      await session.page.emulateMedia({ colorScheme: "light" });
      await session.page.evaluate(() => new Promise(requestAnimationFrame));
      expect(await background(session)).toBe(lightBackground);

      await expectScanning(session, "NO-STORAGE");
      const warnings = session.messagesOfType("warning");
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(cause);
    },
  );
});

/**
 * The reading has to be the first of its session, since the list is compared whole. Focus is
 * checked before the keys are sent because they go to whatever has it.
 */
async function expectScanning(session: AppSession, reading: string): Promise<void> {
  expect(await session.captureAreaHasFocus()).toBe(true);
  await session.scan(reading);
  expect(await session.waitForReadings(1)).toEqual([reading]);
  expect(await session.scannedText()).toBe(reading);
}
