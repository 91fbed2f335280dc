// Makes the README's screenshots from the real built app: one reading, light and dark.
import { mkdir } from "node:fs/promises";
import { buildAndServeApp } from "../e2e/support/app_server.ts";
import { launchChromium } from "../e2e/support/chromium.ts";

const reading = "(01)09506000134352(17)261231(10)ABC-123";
const app = await buildAndServeApp();
const browser = await launchChromium();
try {
  await mkdir("docs", { recursive: true });
  for (const colorScheme of ["light", "dark"] as const) {
    const page = await browser.newPage({ colorScheme, viewport: { width: 412, height: 480 } });
    await page.goto(app.url);
    await page.getByRole("textbox", { name: "Scanner input" }).waitFor();
    await page.waitForFunction(() => document.activeElement?.ariaLabel === "Scanner input");
    await page.keyboard.type(reading);
    await page.keyboard.press("Enter");
    await page.getByText(reading).waitFor();
    await page.evaluate(() => document.fonts.ready);
    const file = `docs/screenshot-${colorScheme}.png`;
    await page.screenshot({ path: file });
    console.log(`wrote ${file}`);
    await page.close();
  }
} finally {
  await browser.close();
  await app.close();
}
