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

const palettes = {
  light: { background: "rgb(241, 244, 248)", text: "rgb(16, 18, 19)" },
  dark: { background: "rgb(16, 18, 19)", text: "rgb(255, 255, 255)" },
};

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
    // In the palette in force, from the stylesheet, in the body text style.
    // It is the one screen: nothing of the screen that failed stays in the document above it.
    expect(await page.getByRole("main").count()).toBe(1);
    expect(await session.captureArea().count()).toBe(0);
    expect(
      await page.getByRole("heading").evaluate((heading) => heading.getBoundingClientRect().top),
    ).toBeLessThan(100);
    const look = await page.getByRole("main").evaluate((main) => {
      const style = (selector: string) => getComputedStyle(main.querySelector(selector) ?? main);
      return {
        background: getComputedStyle(main).backgroundColor,
        text: [style("h1").color, style("p").color, style("button").color],
        border: style("button").borderTopColor,
        font: [style("p").fontFamily, style("p").fontSize, style("button").fontFamily],
        styled: [main, ...main.querySelectorAll("*")].filter((e) => e.hasAttribute("style")).length,
      };
    });
    const { background, text } = palettes[colorScheme];
    expect(look).toEqual({
      background,
      text: [text, text, text],
      border: text,
      font: ["Poppins, sans-serif", "14px", "Poppins, sans-serif"],
      styled: 0,
    });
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
