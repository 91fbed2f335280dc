import { accessibilityViolations } from "./support/accessibility.ts";
import { expect, test } from "./support/fixtures.ts";

/**
 * Runs before the app on every start: on the one start the test asks for, the page cannot
 * schedule frames, so the home page fails as it is put on screen.
 */
function failOnRequestedStart(): void {
  if (sessionStorage.getItem("fail-this-start") === null) return;
  sessionStorage.removeItem("fail-this-start");
  window.requestAnimationFrame = () => {
    throw new Error("No frame can be scheduled on this start.");
  };
}

test.for(["light", "dark"] as const)(
  "a failing page in the %s palette shows the error page, logs once, and Reload starts scanning again",
  async (colorScheme, { open }) => {
    const session = await open({ colorScheme, initScript: failOnRequestedStart });
    const { page } = session;
    await page.evaluate(() => {
      sessionStorage.setItem("fail-this-start", "yes");
    });
    await page.reload();

    await page.getByRole("heading", { name: "Something went wrong" }).waitFor();
    expect(await page.getByRole("alert").innerText()).toMatch(/cannot show its screen/);
    expect(await accessibilityViolations(page)).toEqual([]);
    // The page's failure reaches the app's boundary, which logs it once. No other error is
    // logged (the fixture checks the rest).
    expect(session.takeErrors(/No frame can be scheduled/)).toHaveLength(1);
    expect(session.pageErrors).toEqual([]);

    await page.getByRole("button", { name: "Reload" }).click();
    await session.waitUntilCapturing();
    await session.scan("AFTER-RELOAD");
    expect(await session.waitForReadings(1)).toEqual(["AFTER-RELOAD"]);
  },
);
