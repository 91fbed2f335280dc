import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { inject } from "vitest";
import { AppSession } from "./support/app_session.ts";
import { findChromium } from "../test_support/chromium.ts";
import { describe, expect, test } from "./support/fixtures.ts";

/** Readings that hold every format directive a console knows, and the empty one. */
const readings = ["%cRED%c-100%%-%s", "%s %o %O %d %i %f %j %%", "100%", ""];
const lines = readings.map((reading) => `Dato escaneado: ${reading}`);

async function scanAll(session: AppSession): Promise<void> {
  for (const reading of readings) await session.scan(reading);
  expect(await session.waitForReadings(readings.length)).toEqual(readings);
}

describe("each reading's console line is exactly the fixed text and the reading", () => {
  test("through the DevTools protocol, with nothing a console would format in the first argument", async ({
    open,
  }) => {
    const session = await open();
    const calls: { type: string; args: { type: string; value?: unknown }[] }[] = [];
    session.cdp.on("Runtime.consoleAPICalled", (call) => calls.push(call));
    await session.cdp.send("Runtime.enable");
    await scanAll(session);
    await expect.poll(() => calls.filter((call) => call.type === "log").length).toBe(lines.length);

    const logged = calls.filter((call) => call.type === "log");
    // DevTools applies directives (%c, %s, %%, ...) to a string first argument: that one holds
    // the fixed text alone; a string after it is shown as it is.
    expect(logged.map((call) => call.args[0])).toEqual(
      lines.map(() => ({ type: "string", value: "Dato escaneado:" })),
    );
    expect(logged.map((call) => call.args.map((arg) => String(arg.value)).join(" "))).toEqual(
      lines,
    );
    expect(logged.every((call) => call.args.every((arg) => arg.type === "string"))).toBe(true);
  });

  test("in the browser's own log and in DevTools itself", async () => {
    // A browser of its own, writing its log to stderr as a WebView writes it to the device log,
    // and serving DevTools' own front end.
    const server = await chromium.launchServer({
      executablePath: findChromium(),
      args: [
        "--enable-logging=stderr",
        "--v=0",
        "--remote-debugging-port=0",
        "--remote-allow-origins=*",
        "--disable-background-networking",
        "--disable-component-update",
      ],
    });
    const stderr: string[] = [];
    server.process().stderr?.on("data", (chunk: Buffer) => stderr.push(chunk.toString()));
    const browser = await chromium.connect(server.wsEndpoint());
    try {
      const session = await AppSession.open(browser, inject("appUrl"));
      await scanAll(session);

      // Chromium writes `[...:INFO:CONSOLE:line] "text", source: url (line)` for each message.
      const browserLog = () =>
        [...stderr.join("").matchAll(/:CONSOLE[^\]]*\] "(Dato escaneado: [^\n]*)", source: /g)].map(
          (match) => match[1],
        );
      await expect.poll(browserLog).toHaveLength(lines.length);
      expect(browserLog()).toEqual(lines);

      // With a port of 0 the browser picks one and writes it into its profile folder.
      const profile = server
        .process()
        .spawnargs.find((arg) => arg.startsWith("--user-data-dir="))
        ?.slice("--user-data-dir=".length);
      const [port] = readFileSync(join(profile ?? "", "DevToolsActivePort"), "utf8").split("\n");
      const { targetInfo } = await session.cdp.send("Target.getTargetInfo");
      const devTools = await session.context.newPage();
      await devTools.goto(
        `http://127.0.0.1:${port}/devtools/inspector.html?ws=127.0.0.1:${port}/devtools/page/${targetInfo.targetId}&panel=console`,
      );
      await expect
        .poll(() => shownInConsole(devTools), { timeout: 30_000 })
        .toEqual(expect.arrayContaining(lines));
      expect((await shownInConsole(devTools)).filter((text) => text.startsWith("Dato"))).toEqual(
        lines,
      );
      expect(session.problems()).toEqual([]);
    } finally {
      await browser.close();
      await server.close();
    }
  });
});

/** The text of each message DevTools' console panel shows, as it renders them. */
function shownInConsole(devTools: Page): Promise<string[]> {
  return devTools.evaluate(() => {
    const texts: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll("*")) {
        if (element.classList.contains("console-message-text")) {
          texts.push(element.textContent);
        }
        if (element.shadowRoot !== null) visit(element.shadowRoot);
      }
    };
    visit(document);
    return texts;
  });
}
