/*
 * Adapts one Chromium browser to the Engine interface. Each new tab closes over its own page,
 * protocol session and message list, with the listeners attached before the caller can navigate.
 * Both key methods build lists of protocol events and pass them to one shared sender.
 */
import type { Engine, EngineTab } from "./engine.ts";
import type { RecordedMessage } from "./page_record.ts";
import { launchChromium } from "../../test_support/chromium.ts";
import {
  keypadCodeEvents,
  keypadProtocolEvents,
  strokeEvents,
  withShiftEvents,
  type KeyEventParams,
} from "../../test_support/key_map.ts";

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
        // Playwright says "warning" where RecordedMessage has the console method's name:
        // console.warn("x") is kept as { type: "warn", text: "x" }.
        const type = message.type() === "warning" ? "warn" : message.type();
        messages.push({ type, text: message.text() });
      });
      page.on("pageerror", (error) => messages.push({ type: "error", text: error.message }));
      const send = async (events: readonly KeyEventParams[]) => {
        // Commands are issued in array order without awaiting each answer, so strokes stay back to
        // back; one rejected command rejects the whole call.
        await Promise.all(events.map((event) => cdp.send("Input.dispatchKeyEvent", event)));
      };
      return {
        goto: async (url) => {
          // Waiting for "load" instead would block while a test holds back one of the page's
          // scripts.
          await page.goto(url, { waitUntil: "commit" });
        },
        reload: async () => {
          await page.reload({ waitUntil: "commit" });
        },
        evaluate: (script, arg) => page.evaluate(script as (arg: unknown) => never, arg),
        sendKeys: (strokes) =>
          send(strokes.flatMap((stroke) => strokeEvents(stroke, withShiftEvents))),
        sendKeypadCodes: (codes) =>
          send(
            keypadProtocolEvents(
              codes.flatMap((code) => keypadCodeEvents(code, "composesNothing", "")),
            ),
          ),
        click: (x, y) => page.mouse.click(x, y),
        // A copy, so messages arriving later don't change an array the caller already holds.
        messages: () => Promise.resolve([...messages]),
        close: () => context.close(),
      };
    },
  };
}
