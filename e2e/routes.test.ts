import { expectScanning } from "./support/expect_scanning.ts";
import { describe, expect, test } from "./support/fixtures.ts";
import { waitUntil } from "./support/wait_until.ts";

describe("every path shows the scanning page", () => {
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
    await session.page.evaluate((target) => {
      history.pushState(null, "", target);
      history.pushState(null, "", "/");
      history.back();
    }, target);
    // The router reports the location it moved to; the new page's capture area then has focus.
    await waitUntil(
      () => session.messagesOfType("debug").length,
      (lines) => lines >= 2,
    );
    await session.waitUntilCapturing();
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
  expect(await session.page.evaluate(() => location.href.length)).toBeGreaterThan(1_000_000);
  await expectScanning(session, "LONG-LOCATION");
  expect(session.messagesOfType("debug")).toEqual([expect.stringMatching(/^Router: .{1,300}$/)]);
});
