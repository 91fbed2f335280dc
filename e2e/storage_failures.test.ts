/*
 * Starts the app in a dark-scheme tab with localStorage broken in one of five ways, then checks
 * that the background follows the system scheme, that scanning works and that one warning names
 * the cause. Each init script runs before the app's own scripts, so the failure is in place from
 * the app's first access. Warnings are counted last, so an extra one from the scheme change or the
 * scan also fails the test.
 */
import type { AppSession } from "./support/app_session.ts";
import { expectScanning } from "./support/expect_scanning.ts";
import { describe, expect, test } from "./support/fixtures.ts";

const darkBackground = "rgb(16, 18, 19)";
const lightBackground = "rgb(241, 244, 248)";

function background(session: AppSession): Promise<string> {
  return session.page.getByRole("main").evaluate((main) => getComputedStyle(main).backgroundColor);
}

describe("start-up without a usable localStorage", () => {
  test.for<[string, () => void, RegExp]>([
    [
      "localStorage throws a SecurityError on access",
      () => {
        Object.defineProperty(window, "localStorage", {
          configurable: true,
          get() {
            throw new DOMException("Access to storage is denied.", "SecurityError");
          },
        });
      },
      /SecurityError/,
    ],
    [
      "localStorage is missing",
      () => {
        // Reading the property succeeds here and gives undefined, so no SecurityError arises and
        // the pattern looks for the name instead.
        Object.defineProperty(window, "localStorage", { configurable: true, get: () => undefined });
      },
      /localStorage/,
    ],
    [
      "every read of a value throws",
      () => {
        localStorage.setItem("__theme_mode__", "true");
        // Patched on the prototype, since assigning to `localStorage.getItem` would store an item
        // instead.
        Storage.prototype.getItem = () => {
          throw new DOMException("The operation is insecure.", "SecurityError");
        };
      },
      /SecurityError/,
    ],
    [
      "listing the keys throws",
      () => {
        // Stored first, so that there is a key to list.
        localStorage.setItem("__theme_mode__", "true");
        Storage.prototype.key = () => {
          throw new DOMException("The operation is insecure.", "SecurityError");
        };
      },
      /SecurityError/,
    ],
    [
      "counting the keys throws",
      () => {
        Object.defineProperty(Storage.prototype, "length", {
          configurable: true,
          get() {
            throw new DOMException("The operation is insecure.", "SecurityError");
          },
        });
      },
      /SecurityError/,
    ],
  ])(
    "%s: the app starts, follows the system and warns once",
    async ([, initScript, cause], { open }) => {
      const session = await open({ colorScheme: "dark", initScript });

      expect(await background(session)).toBe(darkBackground);
      await session.page.emulateMedia({ colorScheme: "light" });
      // Media query listeners run before a frame's animation callbacks, so the change has been
      // delivered once this resolves.
      await session.page.evaluate(() => new Promise(requestAnimationFrame));
      expect(await background(session)).toBe(lightBackground);

      await expectScanning(session, "NO-STORAGE");
      const warnings = session.messagesOfType("warning");
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(cause);
    },
  );
});
