// The app's service worker: Angular's, which keeps the built app's files so it starts without
// network. Requests to other origins (the backend, the identity tenant, cloud storage) are left
// to the browser, so they succeed and fail exactly as they would without a service worker.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) event.stopImmediatePropagation();
});
importScripts('./ngsw-worker.js');
