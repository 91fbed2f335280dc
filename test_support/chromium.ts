import { chromium, type Browser } from "playwright-core";
import { executableOnPath } from "./executable_on_path.ts";

const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];

/** The Chromium to drive: CHROME_PATH when set, otherwise the first one found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) return configured;
  const found = executableOnPath(names);
  if (found !== undefined) return found;
  throw new Error(
    "No Chromium found: install it (Debian: apt-get install -y chromium) or set CHROME_PATH.",
  );
}

export interface LaunchOptions {
  /** Arguments besides Chromium's own (host resolver rules, say). */
  args?: readonly string[];
  /**
   * The back-forward cache on, as in a browser a person uses: Playwright turns it off by
   * default, and a page then never comes back from it.
   */
  backForwardCache?: boolean;
}

export function launchChromium({
  args = [],
  backForwardCache = false,
}: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    // Keeps Chromium from reaching for its own services on a machine without a network.
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...args,
    ],
    ...(backForwardCache ? { ignoreDefaultArgs: ["--disable-back-forward-cache"] } : {}),
  });
}
