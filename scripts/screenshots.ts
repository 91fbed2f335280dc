// Makes the README's screenshots from the real built app: one reading, light and dark.
import { mkdir } from "node:fs/promises";
import { buildAndServeApp } from "../e2e/support/app_server.ts";
import { AppSession } from "../e2e/support/app_session.ts";
import { launchChromium } from "../e2e/support/chromium.ts";

const reading = "(01)09506000134352(17)261231(10)ABC-123";
const app = await buildAndServeApp();
const browser = await launchChromium();
try {
  await mkdir("docs", { recursive: true });
  for (const colorScheme of ["light", "dark"] as const) {
    const session = await AppSession.open(browser, app.url, { colorScheme });
    await session.page.setViewportSize({ width: 412, height: 480 });
    await session.scan(reading);
    await session.page.getByText(reading).waitFor();
    await session.page.evaluate(() => document.fonts.ready);
    const file = `docs/screenshot-${colorScheme}.png`;
    await session.page.screenshot({ path: file });
    console.log(`wrote ${file}`);
    await session.close();
  }
} finally {
  await browser.close();
  await app.close();
}
