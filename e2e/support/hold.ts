import { onTestFinished } from "vitest";
import type { AppSession, SessionOptions } from "./app_session.ts";
import { bootScript } from "./built_files.ts";

/**
 * Holds back the requests `url` matches (all of them, or the first `times`) until the returned
 * call. A test that fails before it lets them go does not leave the page waiting: the check after
 * every test needs a frame.
 */
export async function hold(
  session: AppSession,
  url: RegExp | ((url: URL) => boolean),
  options: { times?: number } = {},
): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await session.page.route(
    url,
    async (route) => {
      await released;
      await route.continue();
    },
    options,
  );
  onTestFinished(release);
  return release;
}

/**
 * Answers the requests `url` matches with 404, as a host that lacks the file does, until the
 * returned call; from then on they reach the host.
 */
export async function failUntilMended(session: AppSession, url: RegExp): Promise<() => void> {
  let failing = true;
  await session.page.route(url, (route) =>
    failing ? route.fulfill({ status: 404 }) : route.continue(),
  );
  return () => {
    failing = false;
  };
}

/**
 * Opens the app with its boot script held back, once the parser waits for it: keys sent then reach
 * a page that has nothing to hear them.
 */
export async function openWithBootScriptHeld(
  open: (options: SessionOptions) => Promise<AppSession>,
): Promise<{ session: AppSession; release: () => void }> {
  let release = () => {};
  const session = await open({
    prepare: async (session) => {
      release = await hold(session, bootScript);
    },
    awaitStart: false,
  });
  await session.page.waitForFunction(() => document.readyState === "loading", undefined, {
    polling: 20,
  });
  return { session, release };
}
