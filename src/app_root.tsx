import type { KelvoAppState } from "./app_state.ts";
import { AppStateProvider } from "./app_state_provider.ts";
import type { KelvoRouter } from "./kelvo/nav/kelvo_router.ts";
import { MyApp } from "./my_app.tsx";

/**
 * The whole component tree: the store's propagation point with the application root under it.
 * The build renders it to prerender the screen and the entry point adopts that markup, so both
 * must render this same tree.
 */
export function AppRoot({ appState, router }: { appState: KelvoAppState; router: KelvoRouter }) {
  return (
    <AppStateProvider value={appState}>
      <MyApp router={router} />
    </AppStateProvider>
  );
}
