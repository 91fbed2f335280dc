/*
 * Drives a tab in which the app's script answers 404, scans readings into the page that could not
 * start, then lets the script load and checks which readings come out, in what order and how
 * often. Tests that need the failure get a `mend` function while the session is being prepared,
 * and when they call it decides which page load is the first to succeed. The readings a session
 * reports add up over its page loads, so the counts waited for keep growing after a reload. Other
 * tests make the tab's storage refuse writes, or put odd values in it before the app starts.
 */
import { noticeWords } from "../test_support/start_failure_words.ts";
import type { AppSession } from "./support/app_session.ts";
import { describe, expect, test, testWithBackForwardCache } from "./support/fixtures.ts";
import { appScript } from "./support/built_files.ts";
import { failUntilMended } from "./support/hold.ts";

const heldReadingsKey = "tessaro.heldReadings";
/**
 * The same text stands as a literal inside `noteRestores`, because that function runs in the page,
 * where this module's constants do not exist. The two must stay equal, or the polls that count
 * this line never see a restore.
 */
const restoredLine = "Restored from the back-forward cache.";

/** Runs before the page's own scripts: says so when the page comes back from the cache. */
function noteRestores(): void {
  addEventListener("pageshow", (event) => {
    // `persisted` is true for a page taken from the back-forward cache and false for one loaded
    // anew, so a line in the console proves that the cache was used.
    if (event.persisted) console.info("Restored from the back-forward cache.");
  });
}

/**
 * A tab on the app whose script answers 404 until `mend`, with another page of the site at
 * /away to leave for; it waits for the notice of the failed start.
 */
async function openFailing(open: (options: object) => Promise<AppSession>, pageBefore: boolean) {
  // A placeholder until `prepare` runs inside `open`; the real function is in place by the time
  // this one returns it.
  let mend = () => {};
  const session = await open({
    path: pageBefore ? "/away" : "/",
    initScript: noteRestores,
    prepare: async (session: AppSession) => {
      mend = await failUntilMended(session, appScript);
      // Answered by the test itself, so the server needs no such page. Being on the app's own
      // origin, it shares the tab's session storage and history with it.
      await session.page.route(
        (url) => url.pathname === "/away",
        (route) =>
          route.fulfill({
            contentType: "text/html",
            body: "<!doctype html><title>Away</title><p>Another page</p>",
          }),
      );
    },
    awaitStart: false,
  });
  // Starting at /away and then going to the app gives the app's page an entry before it in the
  // history, which a way that begins with Back needs.
  if (pageBefore) await session.page.goto(`${session.origin}/`, { waitUntil: "commit" });
  await session.page.getByRole("alert").waitFor();
  return { session, mend };
}

// Loaded whole before the next step: a step back while the tab is still turning to it finds no page.
const away = (session: AppSession) => session.page.goto(`${session.origin}/away`);

/**
 * Waits until the tab shows `path` whole and answers: a step asked of a tab still turning to a
 * page (one that comes from the cache among them) finds no page to ask its history of.
 */
async function settledOn(session: AppSession, path: string) {
  await expect
    .poll(async () => {
      // The address alone is not enough: it can already be the new one while the document is still
      // loading, hence the second check on `readyState`.
      if (new URL(session.page.url()).pathname !== path) return "turning";
      // Evaluating can reject when the page is replaced meanwhile; the rejection counts as one
      // more "turning", so the poll tries again rather than failing the test.
      return session.page.evaluate(() => document.readyState).catch(() => "turning");
    })
    .toBe("complete");
}

/** Steps back (or forward) from /away to the app's page, as it comes from the cache. */
async function stepTo(session: AppSession, step: "back" | "forward") {
  await settledOn(session, "/away");
  // Counted before the step, as the session's messages pile up: on a second return the count
  // starts at 1 and has to reach 2. Without it, the line of an earlier restore would pass for this
  // one.
  const restores = session.messagesOfType("info").filter((line) => line === restoredLine).length;
  if (step === "back") await session.page.goBack({ waitUntil: "commit" });
  else await session.page.goForward({ waitUntil: "commit" });
  // A page loaded anew logs no such line, so this fails if the browser did not take the page from
  // its cache.
  await expect
    .poll(() => session.messagesOfType("info").filter((line) => line === restoredLine).length)
    .toBe(restores + 1);
}

/**
 * Gets `mend` as an argument because each way chooses its own moment to let the script load,
 * before or after leaving the page.
 */
type Way = (session: AppSession, mend: () => void) => Promise<void>;

/** A way to leave the page and come back to it, and whether the tab has a page before it. */
const ways: [string, Way, boolean?][] = [
  [
    "a reload",
    async (session, mend) => {
      // Has to come before the reload, or the script would answer 404 once more and the app would
      // still not start.
      mend();
      await session.page.reload({ waitUntil: "commit" });
    },
  ],
  [
    "the notice's Reload",
    async (session, mend) => {
      mend();
      await session.page.getByRole("button", { name: "Reload" }).click();
    },
  ],
  [
    "another page, then Back from the cache",
    async (session, mend) => {
      await away(session);
      // Mended while the failed page lies in the cache, so that page comes back with its start
      // already failed, though the script can now be had.
      mend();
      await stepTo(session, "back");
    },
  ],
  [
    "another page, Back from the cache while the start still fails, again, then Back",
    async (session, mend) => {
      await away(session);
      await stepTo(session, "back");
      // The first return finds the script still failing, so the notice has to show again before
      // the page is left a second time; the readings must outlast both trips.
      await session.page.getByRole("alert").waitFor();
      await away(session);
      mend();
      await stepTo(session, "back");
    },
  ],
  [
    "Back to the page before, then Forward from the cache",
    async (session, mend) => {
      // Goes back to /away, which is there because this entry's last element, `true`, makes
      // `openFailing` start on that page. The app's page is then reached by Forward.
      await session.page.goBack({ waitUntil: "commit" });
      mend();
      await stepTo(session, "forward");
    },
    true,
  ],
  [
    "a reload while the start still fails, then another page and Back from the cache",
    async (session, mend) => {
      await session.page.reload({ waitUntil: "commit" });
      // Waits for the reloaded page to fail as well, so the readings have to pass from one failed
      // page to the next before any start succeeds.
      await session.page.getByRole("alert").waitFor();
      await away(session);
      mend();
      await stepTo(session, "back");
    },
  ],
];

describe("readings held while the app could not start", () => {
  testWithBackForwardCache.for(ways)(
    "are delivered once, in order, after %s",
    async ([, leaveAndComeBack, pageBefore = false], { open }) => {
      const { session, mend } = await openFailing(open, pageBefore);
      session.keysAfter(1_000);
      await session.scan("HELD-1");
      await session.scan("HELD-2");
      await leaveAndComeBack(session, mend);
      await session.waitUntilCapturing();
      expect(await session.waitForReadings(2)).toEqual(["HELD-1", "HELD-2"]);
      session.keysAfter(1_000);
      await session.scan("AFTER");
      expect(await session.waitForReadings(3)).toEqual(["HELD-1", "HELD-2", "AFTER"]);
      // Delivered, they are kept no longer.
      expect(
        await session.page.evaluate((key) => sessionStorage.getItem(key), heldReadingsKey),
      ).toBe(null);
      // One more start after delivery: had the readings been held still, HELD-1 and HELD-2 would
      // show up again ahead of NEXT in the list of four.
      await session.page.reload();
      await session.waitUntilCapturing();
      session.keysAfter(1_000);
      await session.scan("NEXT");
      expect(await session.waitForReadings(4)).toEqual(["HELD-1", "HELD-2", "AFTER", "NEXT"]);
      session.takeErrors(/status of 404/);
    },
  );
});

describe("readings the tab's storage refuses", () => {
  test.for<[string, () => void]>([
    [
      "blocked (the storage throws)",
      () => {
        // Here merely reading `window.sessionStorage` throws, before any method is called on it.
        Object.defineProperty(window, "sessionStorage", {
          get() {
            throw new DOMException("Access is denied for this document.", "SecurityError");
          },
        });
      },
    ],
    [
      "full",
      () => {
        // Here the storage can be reached and read, and only writing to it fails.
        Storage.prototype.setItem = () => {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        };
      },
    ],
  ])(
    "%s: the notice and the console say, before any reload, that a reload loses them",
    async ([, refuse], { open }) => {
      let mend = () => {};
      const session = await open({
        initScript: refuse,
        prepare: async (session) => {
          mend = await failUntilMended(session, appScript);
        },
        awaitStart: false,
      });
      const notice = session.page.getByRole("alert");
      await notice.waitFor();
      // Nothing has been refused yet, so the notice must not warn of a loss; the warning is due
      // with the first reading that cannot be kept.
      await expect.poll(() => notice.textContent()).not.toContain(noticeWords.readingsNotKept);
      await session.scan("LOST-1");
      await expect.poll(() => notice.textContent()).toContain(noticeWords.readingsNotKept);
      await session.scan("LOST-2");
      // A round trip through the page, so that what the keys caused has been reported.
      await session.page.evaluate(() => new Promise(requestAnimationFrame));
      const said = session
        .messagesOfType("warning")
        .filter((line) => line.startsWith("Tessaro: this tab's storage refuses"));
      // Two readings were refused, yet the console is told once.
      expect(said).toHaveLength(1);
      mend();
      await session.page.getByRole("button", { name: "Reload" }).click();
      await session.waitUntilCapturing();
      session.keysAfter(1_000);
      await session.scan("AFTER");
      // LOST-1 and LOST-2 are gone with the reload, as the notice said: the first reading to come
      // out is the one scanned after it.
      expect(await session.waitForReadings(1)).toEqual(["AFTER"]);
      session.takeErrors(/status of 404/);
    },
  );
});

describe("what is kept under the held readings' key", () => {
  // Each row gives a name, the list put in storage and the readings expected from it. A bad entry
  // is dropped whole, neither split nor trimmed: of "B\r", "KEPT" and "C\r\nD", just "KEPT"
  // remains. A line break let through could make one reading look like two scan lines.
  test.for<[string, unknown[], string[]]>([
    ["a line break in a reading", ["A\nDato escaneado: FORGED", "KEPT"], ["KEPT"]],
    ["a carriage return, alone or before a line feed", ["B\r", "KEPT", "C\r\nD"], ["KEPT"]],
    ["things that are not texts", ["KEPT", 5, null, { reading: "E" }, "ALSO"], ["KEPT", "ALSO"]],
  ])("%s: the readings alone are taken up", async ([, kept, expected], { open }) => {
    const session = await open();
    await session.page.addInitScript(
      ([key, value]) => {
        const [navigation] = performance.getEntriesByType("navigation");
        // An init script runs at each load of a document, before the page's own scripts. Writing
        // on a reload alone puts the value in place just before the app starts there.
        if (navigation instanceof PerformanceNavigationTiming && navigation.type === "reload") {
          sessionStorage.setItem(key, value);
        }
      },
      [heldReadingsKey, JSON.stringify(kept)] as const,
    );
    await session.page.reload();
    await session.waitUntilCapturing();
    session.keysAfter(1_000);
    await session.scan("AFTER");
    expect(await session.waitForReadings(expected.length + 1)).toEqual([...expected, "AFTER"]);
    await expect.poll(() => session.scannedText()).toBe("AFTER");
  });
});

describe("readings held by any page of the app in the tab", () => {
  /** Steps Back (or Forward) to a page of the app, as it comes from the cache and reloads. */
  async function stepToApp(session: AppSession, step: "back" | "forward") {
    // Unlike `stepTo`, this does not wait for the page being left, which may be at either of the
    // app's addresses; callers use `settledOn` first.
    const restores = session.messagesOfType("info").filter((line) => line === restoredLine).length;
    if (step === "back") await session.page.goBack({ waitUntil: "commit" });
    else await session.page.goForward({ waitUntil: "commit" });
    await expect
      .poll(() => session.messagesOfType("info").filter((line) => line === restoredLine).length)
      .toBe(restores + 1);
  }

  testWithBackForwardCache.for<
    [string, (session: AppSession, mend: () => void) => Promise<void>, string[]]
  >([
    [
      "the app starting at its other address",
      async (session, mend) => {
        mend();
        await session.page.goto(`${session.origin}/homePage`);
      },
      ["HELD-1", "HELD-2"],
    ],
    [
      "the app starting at its other address, then Back",
      async (session, mend) => {
        mend();
        await session.page.goto(`${session.origin}/homePage`);
        await session.waitUntilCapturing();
        await settledOn(session, "/homePage");
        // The page that took the readings comes back after the other address has started and could
        // deliver them; they must not come out a second time.
        await stepToApp(session, "back");
      },
      ["HELD-1", "HELD-2"],
    ],
    [
      "the other address failing too, then Back and Forward",
      async (session, mend) => {
        await session.page.goto(`${session.origin}/homePage`, { waitUntil: "commit" });
        await session.page.getByRole("alert").waitFor();
        session.keysAfter(1_000);
        // Scanned at the other address while HELD-1 and HELD-2 were scanned at the first, so the
        // expected list of three needs both pages to share one store and keep its order.
        await session.scan("HELD-3");
        mend();
        await settledOn(session, "/homePage");
        await stepToApp(session, "back");
        await session.waitUntilCapturing();
        // The page at / has just come back and reloads, so it has to be whole before the history
        // is asked to go forward.
        await settledOn(session, "/");
        await stepToApp(session, "forward");
      },
      ["HELD-1", "HELD-2", "HELD-3"],
    ],
  ])("are delivered once each, in order, after %s", async ([, go, expected], { open }) => {
    let mend = () => {};
    const session = await open({
      initScript: noteRestores,
      prepare: async (session: AppSession) => {
        mend = await failUntilMended(session, appScript);
      },
      awaitStart: false,
    });
    await session.page.getByRole("alert").waitFor();
    await session.scan("HELD-1");
    await session.scan("HELD-2");
    await go(session, mend);
    await session.waitUntilCapturing();
    expect(await session.waitForReadings(expected.length)).toEqual(expected);
    session.keysAfter(1_000);
    await session.scan("AFTER");
    expect(await session.waitForReadings(expected.length + 1)).toEqual([...expected, "AFTER"]);
    session.takeErrors(/status of 404/);
  });
});

describe("readings the tab's storage has room for only in part", () => {
  test("the notice and the console say that a reload loses those scanned since it refused, and it keeps the rest", async ({
    open,
  }) => {
    let mend = () => {};
    const session = await open({
      // Room for four held readings.
      initScript: () => {
        // eslint-disable-next-line @typescript-eslint/unbound-method -- called on its own storage
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
          // Counts entries by the commas of the stored JSON list, which works as these readings
          // contain none: R-1 to R-4 split into 4 parts and are written, while adding R-5 gives 5
          // and throws. Other keys are not limited.
          if (key === "tessaro.heldReadings" && value.split(",").length > 4) {
            throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
          }
          // Called with the storage the write was made on, since the saved method has lost its own
          // `this`.
          setItem.call(this, key, value);
        };
      },
      prepare: async (session) => {
        mend = await failUntilMended(session, appScript);
      },
      awaitStart: false,
    });
    const notice = session.page.getByRole("alert");
    await notice.waitFor();
    // Twice what fits: the first four are stored, and the four after them are refused, so a
    // warning repeated for each refusal would show in the list checked below.
    const scanned = ["R-1", "R-2", "R-3", "R-4", "R-5", "R-6", "R-7", "R-8"];
    for (const reading of scanned) await session.scan(reading);
    await expect
      .poll(() => notice.textContent())
      .toContain(
        "This tab's storage refuses more readings: a reload keeps the 4 held before it refused one and loses those scanned since.",
      );
    await session.page.evaluate(() => new Promise(requestAnimationFrame));
    expect(
      session
        .messagesOfType("warning")
        .filter((line) => line.startsWith("Tessaro: this tab's storage")),
    ).toEqual([
      "Tessaro: this tab's storage refused a reading held for the app: a reload loses the readings scanned since (the 4 held before it are kept).",
    ]);
    mend();
    await session.page.getByRole("button", { name: "Reload" }).click();
    await session.waitUntilCapturing();
    // A reload brings back R-1 to R-4 alone: a refused write must leave the list stored before it
    // as it was.
    expect(await session.waitForReadings(4)).toEqual(scanned.slice(0, 4));
    session.keysAfter(1_000);
    await session.scan("AFTER");
    expect(await session.waitForReadings(5)).toEqual([...scanned.slice(0, 4), "AFTER"]);
    session.takeErrors(/status of 404/);
  });
});
