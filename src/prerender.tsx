/**
 * The screen as the built index.html holds it: the build (the preset's prerender step) renders
 * the real component tree at "/" into #root, so the page shows the capture area and the ready
 * hint, and the browser focuses the capture area, before any of the app's script has run.
 * Every path serves this same page; the app adopts the markup wherever it starts.
 */
import { renderToString } from "preact-render-to-string";
import { AppRoot } from "./app_root.tsx";
import { KelvoAppState } from "./app_state.ts";
import { createFixedRouter } from "./kelvo/nav/create_router.tsx";

export function prerender(): { html: string } {
  return {
    html: renderToString(<AppRoot appState={KelvoAppState()} router={createFixedRouter("/")} />),
  };
}
