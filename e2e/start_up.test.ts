/*
 * Covers the time between the first markup and the running app: what the served page holds, which
 * keys count as a reading, which palette is drawn, and what happens when the app's script fails or
 * comes late. The tests hold back or fail chosen files through request routes set in `prepare`,
 * act while the page waits, then release the files and compare the log. A boot script captures
 * before the app does; readings completed in that time are held, and the app logs them once it has
 * started. Sessions here open with `awaitStart: false` wherever the start is delayed or broken,
 * because waiting for it would block the test.
 */
import type { Route } from "playwright-core";
import { captureAreaSelector } from "../src/custom_code/widgets/capture_area.ts";
import { noticeLines, noticeWords } from "../test_support/start_failure_words.ts";
import { keyStrokes } from "../test_support/key_map.ts";
import { readingsPlaceShows } from "../test_support/start_screen.ts";
import { accessibilityViolations } from "./support/accessibility.ts";
import type { AppSession, SessionOptions } from "./support/app_session.ts";
import { inject } from "vitest";
import { describe, expect, test } from "./support/fixtures.ts";
import { failUntilMended, hold, openWithBootScriptHeld } from "./support/hold.ts";
import { appScript, stylesheet } from "./support/built_files.ts";

/**
 * The shape of the `open` fixture, so that helpers outside a test can take it as an argument.
 */
type Open = (options: SessionOptions) => Promise<AppSession>;

/**
 * Marks that code run in the page leaves for a later `evaluate` to read. A new document starts
 * without them.
 */
declare global {
  interface Window {
    focusMoves?: string[];
    sameDocument?: true;
  }
}

const captureArea = captureAreaSelector;

/**
 * Written the way `getComputedStyle` reports colours, since the tests compare the strings exactly.
 */
const palettes = {
  light: "rgb(241, 244, 248)",
  dark: "rgb(16, 18, 19)",
};

/** Opens the app with the files `pattern` matches held back, once its capture area has focus. */
async function openHolding(open: Open, pattern: RegExp, options: SessionOptions = {}) {
  // Does nothing until `prepare` has run and put the real release function here.
  let release = () => {};
  const session = await open({
    ...options,
    // This replaces the `prepare` that the spread brought in, so the caller's own is called by
    // hand, after the hold is set.
    prepare: async (session) => {
      release = await hold(session, pattern);
      await options.prepare?.(session);
    },
    awaitStart: false,
  });
  // Keys sent after this point have the capture area as their target. The caller must call
  // `release` before it waits for the app.
  await waitForCaptureAreaFocus(session);
  return { session, release };
}

/** A phone's slower CPU, as the start-up has to work on. */
async function throttle(session: AppSession): Promise<void> {
  await session.cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

/** Runs before the page's own scripts: every focus and blur of the capture area, in order. */
function recordFocusMoves(): void {
  const moves: string[] = [];
  // The window and the listeners share one array, so moves recorded later show up here too.
  window.focusMoves = moves;
  for (const type of ["focus", "blur"]) {
    // Focus and blur do not bubble, so the listener has to capture to see them from the window.
    addEventListener(
      type,
      (event) => {
        // The window and the document can be targets of these events too; those are not moves of
        // the input.
        if (event.target instanceof HTMLInputElement) moves.push(type);
      },
      true,
    );
  }
}

function waitForCaptureAreaFocus(session: AppSession): Promise<unknown> {
  // Polled on a timer: no frame is drawn while the stylesheet is held.
  return session.page.waitForFunction(
    (selector) => {
      const input = document.querySelector(selector);
      // Without the null check, a missing input and a missing active element would compare as
      // equal.
      return input !== null && document.activeElement === input;
    },
    captureArea,
    { polling: 20 },
  );
}

/**
 * Chromium says so (an info line) when a script has focused something before autofocus could:
 * nothing of the app may, so the console stays clean.
 */
function expectAutofocusUnblocked(session: AppSession): void {
  const lines = session.consoleMessages.map((message) => message.text);
  expect(lines.filter((line) => line.startsWith("Autofocus processing was blocked"))).toEqual([]);
}

test("the built page holds the screen: the capture area with autofocus, the hint held hidden beside the notice that nothing captures, no style and no inline script", async ({
  browser,
}) => {
  // Fetched as plain text to see the markup as served, before any script has changed it. The path
  // is one of no special meaning, so the screen must be there for it as well.
  const html = await (await fetch(`${inject("appUrl")}/elsewhere`)).text();
  expect(html).not.toMatch(/\sstyle=/i);
  const page = await browser.newPage();
  try {
    const screen = await page.evaluate(
      ([html, selector]) => {
        // A document made by `DOMParser` runs no scripts, so the queries see the bare markup.
        const doc = new DOMParser().parseFromString(html, "text/html");
        const inputs = [...doc.querySelectorAll("#root input")];
        const attributes = [
          "autofocus",
          "inputmode",
          "autocomplete",
          "autocorrect",
          "autocapitalize",
          "spellcheck",
        ];
        // Keeps the order of the head's children and names the kinds that matter. A script without
        // a type counts as "classic", and a policy in the markup would show up as an extra
        // "policy" entry.
        const head = [...doc.head.children].map((element) =>
          element.matches("meta[charset]")
            ? "charset"
            : element.matches("meta[http-equiv]")
              ? "policy"
              : element.matches('link[rel="stylesheet"]')
                ? "stylesheet"
                : element instanceof HTMLScriptElement
                  ? `script ${element.type || "classic"}`
                  : "other",
        );
        return {
          inputs: inputs.length,
          captureArea: Object.fromEntries(
            attributes.map((name) => [name, doc.querySelector(selector)?.getAttribute(name)]),
          ),
          hint: [...doc.querySelectorAll<HTMLElement>('#root [role="status"] *')].map((element) => [
            element.textContent,
            element.hidden,
          ]),
          notice: [...doc.querySelectorAll('#root [role="alert"] *')].map((element) => [
            element.localName,
            element.textContent,
          ]),
          styled: doc.querySelectorAll("[style]").length,
          inlineScripts: [...doc.scripts].filter((script) => !script.src || script.text !== "")
            .length,
          head: head.filter((kind) => kind !== "other"),
        };
      },
      [html, captureArea] as const,
    );
    // The hint is present but hidden, while the notice stands visible in the markup: with no
    // script running, the page must not claim that it can scan.
    expect(screen).toEqual({
      inputs: 1,
      captureArea: {
        autofocus: "",
        inputmode: "none",
        autocomplete: "off",
        autocorrect: "off",
        autocapitalize: "off",
        spellcheck: "false",
      },
      hint: [["Ready to scan", true]],
      notice: [
        ["h1", noticeWords.heading],
        ["p", noticeWords.scansNotRecorded],
        ["a", noticeWords.reload],
      ],
      styled: 0,
      inlineScripts: 0,
      // The boot script runs at once: first of the scripts, before the stylesheet it would
      // otherwise wait for. It puts the policy in place; none is in the markup.
      head: ["charset", "script classic", "script module", "stylesheet"],
    });
  } finally {
    // This page comes from the browser and not from `open`, so the test closes it itself, even
    // when an assertion throws.
    await page.close();
  }
});

describe("readings from the first frame on", () => {
  test("a reading typed as soon as the screen is drawn arrives whole, once", async ({ open }) => {
    const session = await open({ prepare: throttle, awaitStart: false });
    // Waits for the element alone and not for its focus, so that the scan starts as early as
    // possible.
    await session.page.waitForFunction(
      (selector) => document.querySelector(selector) !== null,
      captureArea,
      { polling: 20 },
    );
    await session.scan("FIRST-FRAME-4006381333931");
    await session.scan("NEXT");
    expect(await session.waitForReadings(2)).toEqual(["FIRST-FRAME-4006381333931", "NEXT"]);
    await session.waitUntilCapturing();
    await expect.poll(() => session.scannedText()).toBe("NEXT");
    // Counted again once the app captures: a takeover that replayed the readings would make more
    // than two.
    expect(session.readings()).toHaveLength(2);
    expectAutofocusUnblocked(session);
  });

  test("keys typed before autofocus takes effect, aimed at the page, start the reading", async ({
    open,
  }) => {
    // Two separate holds. Without the stylesheet no frame is drawn and autofocus waits; without
    // the app's script the boot script is alone in listening.
    let releaseStylesheet = () => {};
    let releaseApp = () => {};
    const session = await open({
      prepare: async (session) => {
        releaseStylesheet = await hold(session, stylesheet);
        releaseApp = await hold(session, appScript);
      },
      awaitStart: false,
    });
    // The capture area is parsed; autofocus waits for the stylesheet's first frame.
    await session.page.waitForFunction(
      (selector) => document.querySelector(selector) !== null,
      captureArea,
      { polling: 20 },
    );
    // Makes sure the next keys really go to the body; with the input already focused the test
    // would prove nothing.
    expect(await session.page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await session.sendKeys(keyStrokes("NOWH"));
    releaseStylesheet();
    await waitForCaptureAreaFocus(session);
    // The reading is split over two targets: "NOWH" went to the body and "ERE" goes to the input,
    // and both must join as "NOWHERE".
    await session.scan("ERE");
    releaseApp();
    expect(await session.waitForReadings(1)).toEqual(["NOWHERE"]);
    await session.waitUntilCapturing();
    await session.scan("AFTER");
    expect(await session.waitForReadings(2)).toEqual(["NOWHERE", "AFTER"]);
  });

  test("a reading whose first keys came before anything listened is dropped, not logged cut short", async ({
    open,
  }) => {
    const { session, release } = await openWithBootScriptHeld(open);
    // These keys go out while the boot script is held, so no listener of the app sees them.
    await session.sendKeys(keyStrokes("0400638"));
    release();
    await waitForCaptureAreaFocus(session);
    // Its Enter ends a code whose beginning was missed. Logging "133393" would pass off a fragment
    // as a reading.
    await session.scan("133393");
    await session.waitUntilCapturing();
    // A full scan after the dropped one shows that dropping ends with that Enter and does not
    // swallow the next reading.
    await session.scan("4006381333931");
    expect(await session.waitForReadings(1)).toEqual(["4006381333931"]);
    expect(session.readings()).toEqual(["4006381333931"]);
  });

  test("a reading typed across the app's taking over stays whole, with no focus move", async ({
    open,
  }) => {
    const { session, release } = await openHolding(open, appScript, {
      initScript: recordFocusMoves,
      prepare: throttle,
    });
    // Half a reading with no Enter: "HAND" is typed before the app's script arrives and "OVER"
    // after the app captures, so the unfinished text has to survive the change of hands.
    await session.sendKeys(keyStrokes("HAND"));
    release();
    await session.waitUntilCapturing();
    await session.scan("OVER");
    expect(await session.waitForReadings(1)).toEqual(["HANDOVER"]);
    expect(await session.captureArea().inputValue()).toBe("");
    // Focused once, by autofocus, and never left.
    expect(await session.page.evaluate(() => window.focusMoves)).toEqual(["focus"]);
    expectAutofocusUnblocked(session);
  });

  test("readings completed before the app has started are logged in order, once each, and the last is shown", async ({
    open,
  }) => {
    const { session, release } = await openHolding(open, appScript);
    const early = ["EARLY-1", "EARLY-2", "EARLY-3"];
    for (const reading of early) await session.scan(reading);
    // The app's script is still held, so completed readings wait and nothing is logged yet.
    expect(session.readings()).toEqual([]);
    release();
    await session.waitUntilCapturing();
    expect(await session.waitForReadings(3)).toEqual(early);
    // Polled because the screen may follow the log by a moment.
    await expect.poll(() => session.scannedText()).toBe("EARLY-3");
    await session.scan("LATER");
    expect(await session.waitForReadings(4)).toEqual([...early, "LATER"]);
  });
});

describe("the palette of the first frame, before the app's script has run", () => {
  // Each row gives the system's scheme, the stored value and the palette expected. "true" means
  // dark and "false" means light, whatever the system says; "1" is neither, so the system's dark
  // scheme decides.
  test.for<[string, "light" | "dark", Record<string, string>, keyof typeof palettes]>([
    ["a dark system with nothing stored", "dark", {}, "dark"],
    ["true stored under a light system", "light", { __theme_mode__: "true" }, "dark"],
    ["false stored under a dark system", "dark", { __theme_mode__: "false" }, "light"],
    ["a value of the wrong kind under a dark system", "dark", { __theme_mode__: "1" }, "dark"],
  ])("%s", async ([, colorScheme, storage, expected], { open }) => {
    // Autofocus takes effect in the first frame drawn with the stylesheet.
    const { session, release } = await openHolding(open, appScript, { colorScheme, storage });
    const background = () =>
      session.page.evaluate(
        () => getComputedStyle(document.querySelector("main") ?? document.body).backgroundColor,
      );
    // Checked before the release and again after the start, so a palette that flips when the app
    // takes over fails as well.
    expect(await background()).toBe(palettes[expected]);
    release();
    await session.waitUntilCapturing();
    expect(await background()).toBe(palettes[expected]);
    await session.scan("THEMED");
    expect(await session.waitForReadings(1)).toEqual(["THEMED"]);
  });
});

/** The notice a start that fails puts in the reading's place. */
function startFailure(session: AppSession) {
  return session.page.getByRole("alert");
}

/** What the reading's place says, the notice of a failed start included. */
async function readingsPlace(session: AppSession) {
  // The function is sent to the page as source text, so it cannot use anything from the scope of
  // its module.
  return session.page.evaluate(readingsPlaceShows);
}

/**
 * `true` picks the wording for a start where a capture still runs. The lines are joined without a
 * separator, as `textContent` runs the elements' text together.
 */
const notice = noticeLines(true).join("");

describe("an app script that fails", () => {
  test.for<[string, (route: Route) => Promise<void>, RegExp]>([
    [
      "is not found",
      (route) => route.fulfill({ status: 404, contentType: "text/plain", body: "Not found" }),
      /status of 404/,
    ],
    [
      "fails on the host",
      (route) => route.fulfill({ status: 500, contentType: "text/plain", body: "Oops" }),
      /status of 500/,
    ],
    ["is cut off on its way", (route) => route.abort("failed"), /ERR_FAILED/],
    [
      "throws as it starts",
      (route) =>
        route.fulfill({
          status: 200,
          contentType: "text/javascript",
          body: 'throw new Error("The app failed to start.");',
        }),
      /The app failed to start\./,
    ],
  ])(
    "%s: the screen says so, and after Reload the readings held come first, once",
    async ([, fail, failure], { open }) => {
      // The route handler reads this flag at each request, so setting it to false mends the next
      // load without a new route.
      let failing = true;
      const session = await open({
        prepare: async (session) => {
          await session.page.route(appScript, (route) =>
            failing ? fail(route) : route.continue(),
          );
        },
        awaitStart: false,
      });
      await startFailure(session).waitFor();
      expect(await readingsPlace(session)).toEqual({ hint: false, notice });
      expect(await accessibilityViolations(session.page)).toEqual([]);
      // Scanned under the notice: the boot script still captures, and these readings must outlast
      // the reload.
      await session.scan("HELD-1");
      await session.scan("HELD-2");
      // A round trip through the page, so that anything the keys caused has been reported.
      await session.page.evaluate(() => new Promise(requestAnimationFrame));
      expect(session.readings()).toEqual([]);
      // Exactly one problem is expected, the failure this row caused; a second error would fail
      // the test here.
      expect(session.problems()).toEqual([expect.stringMatching(failure)]);
      // Expected here, so the check after every test leaves it be.
      session.takeErrors(failure);
      // Empties the array in place, so that whoever else holds it sees it empty too.
      session.pageErrors.splice(0);

      // Must come before the click, or the reload would fail like the first load.
      failing = false;
      await session.page.getByRole("button", { name: "Reload" }).click();
      await session.waitUntilCapturing();
      expect(await session.waitForReadings(2)).toEqual(["HELD-1", "HELD-2"]);
      await expect.poll(() => session.scannedText()).toBe("HELD-2");
      expect(await readingsPlace(session)).toEqual({ hint: true, notice: null });
      session.keysAfter(1_000);
      await session.scan("AFTER");
      // The session's list runs on across reloads, so a held reading delivered twice would appear
      // here as an extra entry.
      expect(await session.waitForReadings(3)).toEqual(["HELD-1", "HELD-2", "AFTER"]);
      // Delivered, they are kept no longer: the next reload brings none of them back.
      await session.page.reload();
      await session.waitUntilCapturing();
      session.keysAfter(1_000);
      await session.scan("NEXT");
      expect(await session.waitForReadings(4)).toEqual(["HELD-1", "HELD-2", "AFTER", "NEXT"]);
      // `null` means that the entry is gone from the storage, not merely set to an empty list.
      expect(
        await session.page.evaluate(() => sessionStorage.getItem("tessaro.heldReadings")),
      ).toBe(null);
    },
  );

  test("readings kept across a failed reload reach no other tab, not even one with a copy of the tab's storage", async ({
    open,
  }) => {
    // Does nothing until `prepare` has set the failure up and stored the function that ends it.
    let mend = () => {};
    const session = await open({
      prepare: async (session) => {
        mend = await failUntilMended(session, appScript);
      },
      awaitStart: false,
    });
    await startFailure(session).waitFor();
    await session.scan("ONLY-HERE");
    // The script fails again after this reload, so the held reading has to be written back or left
    // in place, not lost.
    await session.page.reload();
    await startFailure(session).waitFor();
    // Still kept: the start after this reload failed too.
    const kept = await session.page.evaluate(() =>
      Object.keys(sessionStorage).map((key): [string, string] => [
        key,
        sessionStorage.getItem(key) ?? "",
      ]),
    );
    // Other keys in the storage do not matter here; the held readings are kept as a JSON array of
    // strings.
    expect(kept.filter(([key]) => key === "tessaro.heldReadings")).toEqual([
      ["tessaro.heldReadings", JSON.stringify(["ONLY-HERE"])],
    ]);

    // As Chromium's "Duplicate tab" does, another tab starts with a copy of the storage.
    const copy = await open({
      prepare: async (copy) => {
        await copy.page.addInitScript((entries) => {
          // An init script runs on every load, but `window.name` survives a reload. The check
          // therefore fills the storage once, and the later reload finds what the app left there.
          if (window.name === "copy") return;
          window.name = "copy";
          for (const [key, value] of entries) sessionStorage.setItem(key, value);
        }, kept);
      },
    });
    await copy.scan("IN-THE-COPY");
    // Had the copy taken over the stored reading, "ONLY-HERE" would stand before its own scan.
    expect(await copy.waitForReadings(1)).toEqual(["IN-THE-COPY"]);
    await copy.page.reload();
    await copy.waitUntilCapturing();
    await copy.scan("COPY-RELOADED");
    // The reload gives the copy a second chance to pick up the foreign reading, and it still must
    // not.
    expect(await copy.waitForReadings(2)).toEqual(["IN-THE-COPY", "COPY-RELOADED"]);

    // The first tab is mended last, to show that the copy neither delivered its reading nor used
    // it up.
    mend();
    await session.page.getByRole("button", { name: "Reload" }).click();
    await session.waitUntilCapturing();
    expect(await session.waitForReadings(1)).toEqual(["ONLY-HERE"]);
    session.takeErrors(/status of 404/);
  });
});

describe("an app that starts late", () => {
  test("after an error that said it could not start, takes the readings held, without a reload", async ({
    open,
  }) => {
    const { session, release } = await openHolding(open, appScript);
    // A reload would replace the window's document and wipe this mark, so finding it at the end
    // proves that the app started in the same one.
    await session.page.evaluate(() => {
      window.sameDocument = true;
    });
    await session.scan("EARLY");
    // Any uncaught error while the app has not started (a stray one of the host page's) says so
    // at once; the limit's own path is the unit tests'.
    await session.page.evaluate(() => {
      // Thrown from a timer so that it is an uncaught error of the page; thrown directly, it would
      // only reject this `evaluate` call.
      setTimeout(() => {
        throw new Error("Stray error before the start.");
      });
    });
    await startFailure(session).waitFor();
    expect(await readingsPlace(session)).toEqual({ hint: false, notice });
    // One reading was held before the notice and this one comes after it; both must be delivered,
    // in that order.
    await session.scan("LATE");
    release();
    await session.waitUntilCapturing();
    expect(await session.waitForReadings(2)).toEqual(["EARLY", "LATE"]);
    // The late start has to take the notice away again and bring the hint back, with no one
    // pressing Reload.
    await expect.poll(() => readingsPlace(session)).toEqual({ hint: true, notice: null });
    expect(await session.scannedText()).toBe("LATE");
    expect(await session.page.evaluate(() => window.sameDocument)).toBe(true);
    // The stray error was intended, so it is cleared before the check that follows every test.
    session.pageErrors.splice(0);
  });
});
