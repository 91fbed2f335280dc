import "./kelvo/web_font.css";
import "./main.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { KelvoAppState } from "./app_state.ts";
import { AppStateProvider } from "./app_state_provider.ts";
import { KelvoTheme } from "./kelvo/kelvo_theme.ts";
import { AppStateNotifier, createRouter } from "./kelvo/nav/nav.tsx";
import { registerServiceWorker } from "./kelvo/service_worker.ts";
import { MyApp } from "./my_app.tsx";

async function main(): Promise<void> {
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
  createRoot(container).render(
    <StrictMode>
      <AppStateProvider value={appState}>
        <MyApp router={router} />
      </AppStateProvider>
    </StrictMode>,
  );
  registerServiceWorker();
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

void main();
