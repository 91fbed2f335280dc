import type { Browser } from "playwright-core";
import { expect, inject, test as base } from "vitest";
import { AppSession, type SessionOptions } from "./app_session.ts";
import { launchChromium, type LaunchOptions } from "../../test_support/chromium.ts";

/**
 * Tests on the running app: one browser per file, and `open` for a fresh tab of the app (its own
 * context), served from the suite's build or from another address. After every test each tab
 * opened must have had no console error, no page error, no dialog and no request to another
 * origin; the tabs are closed then.
 */
function appTest(launch: LaunchOptions = {}) {
  return (
    base
      // eslint-disable-next-line no-empty-pattern -- vitest needs the destructuring pattern
      .extend("browser", { scope: "file" }, async ({}, { onCleanup }): Promise<Browser> => {
        const browser = await launchChromium(launch);
        onCleanup(() => browser.close());
        return browser;
      })
      .extend("open", ({ browser }, { onCleanup }) => {
        const sessions: AppSession[] = [];
        onCleanup(async () => {
          try {
            for (const session of sessions) {
              // A round trip through the page, so that what it logged by now has arrived.
              await session.page.evaluate(() => new Promise(requestAnimationFrame));
              expect(session.problems(), "console errors and page errors").toEqual([]);
              expect(session.dialogs, "dialogs").toEqual([]);
              expect(session.foreignRequests(), "requests to another origin").toEqual([]);
            }
          } finally {
            await Promise.all(sessions.map((session) => session.close()));
          }
        });
        return async (options: SessionOptions = {}, appUrl = inject("appUrl")) => {
          const session = await AppSession.open(browser, appUrl, options);
          sessions.push(session);
          return session;
        };
      })
  );
}

export const test = appTest();

/** The same, in a browser with the back-forward cache on. */
export const testWithBackForwardCache = appTest({ backForwardCache: true });

export { describe, expect } from "vitest";
