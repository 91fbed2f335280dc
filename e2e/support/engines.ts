import type { Engine, EngineName } from "./engine.ts";
import { launchChromiumEngine } from "./chromium_engine.ts";
import { launchFirefoxEngine } from "./firefox_engine.ts";
import { launchWebKitEngine } from "./webkit_engine.ts";

/** Each engine's launch, by name. */
export const launchEngine: Record<EngineName, () => Promise<Engine>> = {
  chromium: launchChromiumEngine,
  firefox: launchFirefoxEngine,
  webkit: launchWebKitEngine,
};
