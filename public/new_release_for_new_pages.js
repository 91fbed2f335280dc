// The service worker's own rules for a new release. While one waits, a page opened is the
// host's, the new release (docs/decisions/015-an-update-never-leaves-a-dead-screen.md); offline,
// one held in the cache. A page that is the only one of the site open may ask the waiting
// release to take over, at a moment when no reading can be cut, and then reloads whole
// (docs/decisions/032-an-open-page-takes-a-new-release-when-no-reading-can-be-cut.md).
/* global self, caches, fetch, Response */
self.addEventListener("fetch", (event) => {
  if (event.request.mode !== "navigate" || self.registration.waiting === null) return;
  event.stopImmediatePropagation();
  const held = () => caches.match("index.html", { ignoreSearch: true });
  event.respondWith(
    fetch(event.request)
      .then((response) => (response.ok ? response : held()))
      .catch(held)
      .then((response) => response ?? Response.error()),
  );
});

self.addEventListener("message", (event) => {
  if (event.data?.type !== "TAKE_OVER_IF_ALONE") return;
  event.waitUntil(
    self.clients
      .matchAll({ type: "window", includeUncontrolled: true })
      .then((pages) =>
        pages.length === 1 && pages[0].id === event.source?.id ? self.skipWaiting() : undefined,
      ),
  );
});
