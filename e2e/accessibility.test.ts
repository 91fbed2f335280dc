import { accessibilityViolations } from "./support/accessibility.ts";
import type { AppSession } from "./support/app_session.ts";
import { describe, expect, test } from "./support/fixtures.ts";

interface Timers {
  setTimeout: typeof setTimeout;
  clearTimeout: typeof clearTimeout;
}
type TimersWindow = Window & { realTimers?: Timers; heldTimers?: Timers };

/**
 * Installs the page clock that the test holds still while it checks an acknowledgement, keeping
 * the real timers aside: axe-core waits on timers of its own.
 */
async function installClock(session: AppSession): Promise<void> {
  await session.page.addInitScript(() => {
    (window as TimersWindow).realTimers = { setTimeout, clearTimeout };
  });
  await session.page.clock.install();
}

/** What axe-core finds, run with the real timers while the page's own stand still. */
async function violationsWithTimeStill(session: AppSession) {
  await session.page.evaluate(() => {
    const page = window as TimersWindow;
    page.heldTimers = { setTimeout, clearTimeout };
    Object.assign(page, page.realTimers);
  });
  try {
    return await accessibilityViolations(session.page);
  } finally {
    await session.page.evaluate(() => {
      const page = window as TimersWindow;
      Object.assign(page, page.heldTimers);
    });
  }
}

describe("no WCAG 2.1 A or AA violation", () => {
  test.for(["light", "dark"] as const)(
    "in the %s palette: the hint, a reading, a repeat, an empty one and a long one with marks, each acknowledged",
    async (colorScheme, { open }) => {
      const session = await open({
        colorScheme,
        prepare: installClock,
      });
      const { clock } = session.page;
      expect(await session.scannedText()).toBe("Ready to scan");
      expect(await accessibilityViolations(session.page)).toEqual([]);

      // Time stands still from here: each acknowledgement holds while it is checked.
      await clock.pauseAt(await session.page.evaluate(() => Date.now() + 1000));
      try {
        await session.scan("4006381333931");
        await session.waitForReadings(1);
        expect(await violationsWithTimeStill(session)).toEqual([]);

        await session.scan("4006381333931");
        await session.waitForReadings(2);
        expect(await violationsWithTimeStill(session)).toEqual([]);

        await session.sendKeys([{ key: "Enter" }]);
        await session.waitForReadings(3);
        expect(await session.scannedText()).toBe("(empty reading)");
        expect(await violationsWithTimeStill(session)).toEqual([]);

        const long = "(01)04006381333931\x1d(21)ABC-".repeat(200);
        await session.commitText(long);
        await session.sendKeys([{ key: "Enter" }]);
        expect(await session.waitForReadings(4)).toEqual([
          "4006381333931",
          "4006381333931",
          "",
          long,
        ]);
        expect(await violationsWithTimeStill(session)).toEqual([]);

        // And once the last acknowledgement is over.
        await clock.runFor(2000);
        expect(await violationsWithTimeStill(session)).toEqual([]);
      } finally {
        await clock.resume();
      }
    },
  );
});

test("the capture area keeps its name, and the reading on screen is the polite live region", async ({
  open,
}) => {
  const session = await open();
  const area = session.page.getByRole("textbox", { name: "Scanner input" });
  expect(await area.evaluate((input) => input === document.activeElement)).toBe(true);

  await session.scan("FIRST");
  await session.scan("SECOND");
  await session.waitForReadings(2);

  // What the browser hands to screen readers: one live region, polite and read as a whole.
  const { nodes } = await session.cdp.send("Accessibility.getFullAXTree");
  const liveRegions = nodes
    .filter((node) => node.properties?.some((property) => property.name === "live"))
    .map((node) => ({
      role: node.role?.value as unknown,
      ...Object.fromEntries(
        (node.properties ?? [])
          .filter((property) => ["live", "atomic"].includes(property.name))
          .map((property) => [property.name, property.value.value as unknown]),
      ),
    }));
  expect(liveRegions).toEqual([{ role: "status", live: "polite", atomic: true }]);
  // It is the visible reading itself, holding the latest one: no hidden copy to read twice.
  expect(await session.readingText().getAttribute("role")).toBe("status");
  expect(await session.page.getByRole("status").innerText()).toBe("SECOND");
});
