// The service worker's: while a new release waits, a page opened is the host's, the new release
// (docs/decisions/015-an-update-never-leaves-a-dead-screen.md); offline, one held in the cache.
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
