/**
 * The screen as the built index.html holds it: the build (the preset's prerender step) renders
 * the real component tree at "/" into #root, so the page shows the capture area and the ready
 * hint, and the browser focuses the capture area, before any of the app's script has run. The
 * hint is held hidden, beside a notice that the app could not start: a running capture, the boot
 * script's or the app's, shows the one and takes the other away, so a page where no script runs
 * says so. Every path serves this same page; the app adopts the markup wherever it starts.
 */
import { renderToString } from "preact-render-to-string";
import { AppRoot } from "./app_root.tsx";
import { KelvoAppState } from "./app_state.ts";
import { createFixedRouter } from "./kelvo/nav/create_router.tsx";
import { PrerenderingContext } from "./prerendering.ts";

export function prerender(): { html: string } {
  return {
    html: renderToString(
      <PrerenderingContext value={true}>
        <AppRoot appState={KelvoAppState()} router={createFixedRouter("/")} />
      </PrerenderingContext>,
    ),
  };
}
