// Makes the README's screenshots from the real built app: a phone's whole screen, light and dark,
// ready for the first reading and showing one.
import { mkdir } from "node:fs/promises";
import { buildAndServeApp } from "../e2e/support/app_server.ts";
import { AppSession } from "../e2e/support/app_session.ts";
import { launchChromium } from "../test_support/chromium.ts";

const reading = "(01)09506000134352(17)261231(10)ABC-123";
const phone = { width: 360, height: 740 };
const app = await buildAndServeApp();
const browser = await launchChromium();
try {
  await mkdir("docs", { recursive: true });
  for (const colorScheme of ["light", "dark"] as const) {
    const session = await AppSession.open(browser, app.url, { colorScheme });
    await session.page.setViewportSize(phone);
    await session.page.evaluate(() => document.fonts.ready);
    await shoot(session, `docs/screenshot-${colorScheme}-ready.png`);

    await session.scan(reading);
    await session.page.getByText(reading).waitFor();
    // The reading's highlight has faded: the picture shows the screen as it stays.
    await session.page.waitForFunction(() => document.getAnimations().length === 0);
    await session.page.evaluate(() => document.fonts.ready);
    await shoot(session, `docs/screenshot-${colorScheme}-reading.png`);
    await session.close();
  }
} finally {
  await browser.close();
  await app.close();
}

async function shoot(session: AppSession, file: string): Promise<void> {
  await session.page.screenshot({ path: file });
  console.log(`wrote ${file}`);
}
