import puppeteer, { type KeyInput } from "puppeteer-core";
import type { Engine, EngineTab } from "./engine.ts";
import { scriptText } from "./engine.ts";
import { documentOrigin, untilAnotherDocument } from "./new_document.ts";
import type { RecordedMessage } from "./page_record.ts";
import { keyStrokeKeys, keypadCodeKeys, type DriverKey } from "./webdriver_keys.ts";
import { executableOnPath } from "../../test_support/executable_on_path.ts";

/** The Firefox to drive: FIREFOX_PATH when set, otherwise Debian's firefox-esr on PATH. */
export function findFirefox(): string {
  const configured = process.env.FIREFOX_PATH;
  if (configured) return configured;
  const found = executableOnPath(["firefox-esr", "firefox"]);
  if (found !== undefined) return found;
  throw new Error(
    "No Firefox found: install it (Debian: apt-get install -y firefox-esr) or set FIREFOX_PATH.",
  );
}

/**
 * Firefox for the engines' table, headless, through WebDriver BiDi (puppeteer-core): a browser
 * context of its own for each tab, keys and clicks as the protocol's input actions, and the
 * console of its log module.
 */
export async function launchFirefoxEngine(): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: findFirefox(),
    headless: true,
  });
  return {
    name: "firefox",
    close: () => browser.close(),
    newTab: async (): Promise<EngineTab> => {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      const messages: RecordedMessage[] = [];
      page.on("console", (message) => {
        messages.push({ type: message.type(), text: message.text() });
      });
      page.on("pageerror", (error) => {
        messages.push({ type: "error", text: String(error) });
      });
      const press = async (keys: readonly DriverKey[]) => {
        for (const { key, down } of keys) {
          // The key map's names are the protocol's.
          if (down) await page.keyboard.down(key as KeyInput);
          else await page.keyboard.up(key as KeyInput);
        }
      };
      const tab: EngineTab = {
        evaluate: <R, A>(script: (arg: A) => R | Promise<R>, arg?: A) =>
          page.evaluate(scriptText(script, arg)) as Promise<R>,
        // The protocol's navigation waits for the page to load, which a held start never does:
        // it is left to go on, and the new page is waited for instead.
        goto: async (url) => {
          const before = await documentOrigin(tab);
          page.goto(url).catch(() => {});
          await untilAnotherDocument(tab, before, `Going to ${url}`);
        },
        reload: async () => {
          const before = await documentOrigin(tab);
          page.reload().catch(() => {});
          await untilAnotherDocument(tab, before, "A reload");
        },
        sendKeys: (strokes) => press(keyStrokeKeys(strokes)),
        sendKeypadCodes: (codes) => press(keypadCodeKeys(codes)),
        click: (x, y) => page.mouse.click(x, y),
        messages: () => Promise.resolve([...messages]),
        close: () => context.close(),
      };
      return tab;
    },
  };
}
