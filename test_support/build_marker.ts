import type { Plugin } from "vite";

/** Stamps `marker` on the document element as `data-build`, from the app's entry point. */
export function buildMarker(marker: string): Plugin {
  const stamp = `\nif (typeof document !== "undefined") document.documentElement.dataset.build = ${JSON.stringify(marker)};`;
  return {
    name: "build-marker",
    transform: (code, id) => (id.endsWith("/src/main.tsx") ? code + stamp : undefined),
  };
}
