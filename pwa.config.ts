import { VitePWA } from "vite-plugin-pwa";

const lightBackground = "#f1f4f8";

/**
 * The installable, offline app: a web app manifest, and a service worker that precaches every
 * file of the build, both of the font's files included. The app registers the worker itself
 * (src/kelvo/service_worker.ts), so the page needs no inline script.
 */
export function installableApp() {
  return VitePWA({
    injectRegister: false,
    // The glob below takes the icons already.
    includeManifestIcons: false,
    manifest: {
      id: "/",
      name: "Tessaro",
      short_name: "Tessaro",
      description: "A keyboard-wedge scanning app: every reading a scanner types is captured.",
      lang: "en",
      start_url: "/",
      scope: "/",
      display: "standalone",
      background_color: lightBackground,
      theme_color: lightBackground,
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        {
          src: "/icons/icon-maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    },
    workbox: {
      // Every file of the build, the font and icons included; the plugin adds the manifest.
      globPatterns: ["**/*.{html,js,css,woff2,svg,png}"],
      // Every location is the one page: the router picks the screen.
      navigateFallback: "/index.html",
      // A new version waits until no page of the old one is open, and is taken at the next
      // start: a page never gets files of two versions, even for what it fetches late.
      skipWaiting: false,
      clientsClaim: false,
      // The build turns source maps on for its prerender step (and drops the app's again); the
      // worker ships without one, as the app does.
      sourcemap: false,
      // The runtime goes into sw.js rather than a second file it loads: one file fewer for a
      // first visit to fetch in the background, and a smaller one.
      inlineWorkboxRuntime: true,
      // While a new release waits, a page opened is taken from the host, which has the new
      // release (new_release_for_new_pages.js, the worker's own script, not a file of the app):
      // one opened as the last page of this release closes would otherwise get this release's
      // index.html just before the new worker takes over, and then find none of its files, the
      // browser sending that page's requests to no worker at all. Offline, a page held in the
      // cache serves. The files of the waiting release, which such a page names, are in the
      // cache already, put there as it installed.
      importScripts: ["new_release_for_new_pages.js"],
      // Both of the font's files, the second one too, which a page fetches only for a reading
      // with an accented letter or typographic punctuation: offline, such a reading is drawn in
      // the app's font as every other is (docs/decisions/020-every-file-offline.md).
      globIgnores: ["**/node_modules/**/*", "new_release_for_new_pages.js"],
    },
  });
}
