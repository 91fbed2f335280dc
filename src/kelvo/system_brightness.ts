import { useSyncExternalStore } from "./use_sync_external_store.ts";
import type { Brightness } from "./kelvo_theme.ts";

const darkQuery = "(prefers-color-scheme: dark)";

function mediaQuery(): MediaQueryList | undefined {
  // None where the screen is rendered ahead of time, which has no window.
  return typeof matchMedia === "function" ? matchMedia(darkQuery) : undefined;
}

function subscribe(onChange: () => void): () => void {
  const query = mediaQuery();
  query?.addEventListener("change", onChange);
  return () => query?.removeEventListener("change", onChange);
}

function systemBrightness(): Brightness {
  return mediaQuery()?.matches ? "dark" : "light";
}

/** The device's light or dark setting, followed live. */
export function useSystemBrightness(): Brightness {
  return useSyncExternalStore(subscribe, systemBrightness);
}
