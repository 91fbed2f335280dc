import type { Engine, EngineTab } from "./engine.ts";
import type { RecordedMessage } from "./page_record.ts";
import { launchChromium } from "../../test_support/chromium.ts";
import { strokeEvents, withShiftEvents } from "../../test_support/key_map.ts";

/**
 * Chromium for the engines' table, through Playwright: a context of its own for each tab, keys
 * as the DevTools protocol's key events with a HID scanner's codes, and the console of the
 * protocol.
 */
export async function launchChromiumEngine(): Promise<Engine> {
  const browser = await launchChromium();
  return {
    name: "chromium",
    close: () => browser.close(),
    newTab: async (): Promise<EngineTab> => {
      const context = await browser.newContext({ colorScheme: "light" });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const messages: RecordedMessage[] = [];
      page.on("console", (message) => {
        const type = message.type() === "warning" ? "warn" : message.type();
        messages.push({ type, text: message.text() });
      });
      page.on("pageerror", (error) => messages.push({ type: "error", text: error.message }));
      return {
        goto: async (url) => {
          await page.goto(url, { waitUntil: "commit" });
        },
        reload: async () => {
          await page.reload({ waitUntil: "commit" });
        },
        evaluate: (script, arg) => page.evaluate(script as (arg: unknown) => never, arg),
        sendKeys: async (strokes) => {
          const sends = strokes
            .flatMap((stroke) => strokeEvents(stroke, withShiftEvents))
            .map((event) => cdp.send("Input.dispatchKeyEvent", event));
          await Promise.all(sends);
        },
        click: (x, y) => page.mouse.click(x, y),
        messages: () => Promise.resolve([...messages]),
        close: () => context.close(),
      };
    },
  };
}
