import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import { AppErrorBoundary } from "./kelvo/app_error_boundary.tsx";
import { KelvoTheme } from "./kelvo/kelvo_theme.ts";
import { applyThemeMode } from "./kelvo/theme_mode.ts";
import { KelvoRouterView } from "./kelvo/nav/kelvo_router_view.tsx";
import type { KelvoRouter } from "./kelvo/nav/kelvo_router.ts";

/**
 * The application root: title, theme in force, and the router under an error boundary. The
 * router lives as long as the app does: the entry point makes it once and hands it over, so a
 * render that runs twice cannot make a second one.
 */
export function MyApp({ router }: { router: KelvoRouter }) {
  // Read once: the theme mode stays as it was at start for the life of the app.
  const [currentThemeMode] = useState(() => KelvoTheme.themeMode);

  useEffect(() => {
    document.title = "Tessaro";
  }, []);

  // The stylesheet takes the palette from this attribute (and the browser's own parts, scroll
  // bars and the canvas, follow it); without it the system setting decides. Set before the first
  // paint, so a stored preference never shows the other palette for a frame. (In a browser the
  // boot script has set it already, by the same rule, before the first paint.)
  useLayoutEffect(() => {
    applyThemeMode(document.documentElement, currentThemeMode);
  }, [currentThemeMode]);

  return (
    <AppErrorBoundary>
      <KelvoRouterView router={router} />
    </AppErrorBoundary>
  );
}
