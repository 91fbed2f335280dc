// Makes the README's screenshots from the real built app: a phone's whole screen, light and dark,
// ready for the first reading, acknowledging a reading and a repeat of it, and showing it after.
import { mkdir } from "node:fs/promises";
import { buildAndServeApp } from "../e2e/support/app_server.ts";
import { AppSession } from "../e2e/support/app_session.ts";
import { launchChromium } from "../test_support/chromium.ts";

const reading = "(01)09506000134352\x1d(17)261231\x1d(10)ABC-123";
const phone = { width: 360, height: 740 };
const app = await buildAndServeApp();
const browser = await launchChromium();
try {
  await mkdir("docs", { recursive: true });
  for (const colorScheme of ["light", "dark"] as const) {
    // The page's timers are held still while an acknowledgement is pictured, so it cannot end
    // before the picture is taken.
    const session = await AppSession.open(browser, app.url, {
      colorScheme,
      prepare: (session) => session.page.clock.install(),
    });
    const { page } = session;
    await page.setViewportSize(phone);
    await page.evaluate(() => document.fonts.ready);
    await shoot(session, `docs/screenshot-${colorScheme}-ready.png`);

    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await session.scan(reading);
    await session.waitForReadings(1);
    await shoot(session, `docs/screenshot-${colorScheme}-acknowledged.png`);
    await session.scan(reading);
    await session.waitForReadings(2);
    await shoot(session, `docs/screenshot-${colorScheme}-repeat.png`);

    // The acknowledgement is over: the screen as it stays.
    await page.clock.runFor(5000);
    await shoot(session, `docs/screenshot-${colorScheme}-reading.png`);
    await page.clock.resume();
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
