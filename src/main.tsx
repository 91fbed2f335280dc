import "./kelvo/web_font.css";
import "./main.css";
// The boot script has no stylesheet of its own: the notice it may show is styled by the app's.
import "./start_up/start_failure_notice.css";
import { hydrate, render } from "preact";
import { AppRoot } from "./app_root.tsx";
import { KelvoAppState } from "./app_state.ts";
import { KelvoTheme } from "./kelvo/kelvo_theme.ts";
import { AppStateNotifier } from "./kelvo/nav/app_state_notifier.ts";
import { createRouter } from "./kelvo/nav/create_router.tsx";
import { runningCaptureOn } from "./capture/capture.ts";
import { captureAreaSelector } from "./custom_code/widgets/capture_area.ts";
import { releaseLine } from "./kelvo/release.ts";
import { registerServiceWorker } from "./kelvo/service_worker.ts";

async function main(): Promise<void> {
  console.info(releaseLine());
  // A module script runs once the document is parsed, so the page is ready for the app here.
  try {
    await KelvoTheme.initialize();
  } catch (error) {
    // Without the store the app still starts; it only loses the theme preference.
    console.warn(
      `Tessaro: the theme preference cannot be read (${describe(error)}); following the system setting.`,
    );
  }
  const appState = KelvoAppState();
  await appState.initializePersistedState();

  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no element with the id root.");
  // One router for the life of the app, made before the first render.
  const router = createRouter(AppStateNotifier.instance);
  const app = <AppRoot appState={appState} router={router} />;
  // The built page holds the screen already (src/prerender.tsx): adopting it keeps the focused
  // capture area the same element, so focus, the boot script's capture and any composition under
  // way go on. The dev server's page has an empty root.
  if (container.hasChildNodes()) hydrate(app, container);
  else render(app, container);
  registerServiceWorker({ idleSince: captureIdleSince });
}

/** Since when the screen's capture has had nothing under way; null while it has, or is none. */
function captureIdleSince(): number | null {
  const area = document.querySelector<HTMLInputElement>(captureAreaSelector);
  // Asked, never started: a capture started here would hand its readings to no one.
  const capture = area === null ? undefined : runningCaptureOn(area);
  return capture === undefined ? null : capture.idleSince();
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

// The build imports this bundle in Node to prerender the screen; the app starts only in a page.
// A failure to start is reported as an uncaught error, which the boot script hears as one.
if (typeof document !== "undefined") main().catch(reportError);
