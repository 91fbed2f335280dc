import { accessibilityViolations } from "./support/accessibility.ts";
import { describe, expect, test } from "./support/fixtures.ts";

describe("no WCAG 2.1 A or AA violation", () => {
  test.for(["light", "dark"] as const)(
    "in the %s palette: the hint, a reading, an empty one and a long one, each in its highlight",
    async (colorScheme, { open }) => {
      const session = await open({ colorScheme });
      expect(await session.scannedText()).toBe("Ready to scan");
      expect(await accessibilityViolations(session.page)).toEqual([]);

      // Time stands still from here: each acknowledgement stays at its strongest shade.
      await session.cdp.send("Animation.enable");
      await session.cdp.send("Animation.setPlaybackRate", { playbackRate: 0 });

      await session.scan("4006381333931");
      await session.waitForReadings(1);
      expect(await accessibilityViolations(session.page)).toEqual([]);

      await session.sendKeys([{ key: "Enter" }]);
      await session.waitForReadings(2);
      expect(await session.scannedText()).toBe("(empty reading)");
      expect(await accessibilityViolations(session.page)).toEqual([]);

      const long = "(01)04006381333931(21)ABC-".repeat(200);
      await session.commitText(long);
      await session.sendKeys([{ key: "Enter" }]);
      expect(await session.waitForReadings(3)).toEqual(["4006381333931", "", long]);
      expect(await accessibilityViolations(session.page)).toEqual([]);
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
