/*
 * Binds the generic observable provider to the app state, as one component and hook.
 */
import type { KelvoAppState } from "./app_state.ts";
import { createObservableProvider } from "./kelvo/observable_provider.tsx";

export const { Provider: AppStateProvider, useWatch: useAppState } =
  createObservableProvider<KelvoAppState>("KelvoAppState");
