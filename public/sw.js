// The app shell offline: a driver must be able to open the app without signal. Same-origin GETs of
// the shell (not the API) go to the network first, so a new version arrives as soon as there is
// signal, and fall back to the last copy kept here when there is none or it is too slow.
// The build stamps its id here (vite.config.ts), so every deployment is a new worker with a cache
// of its own; the one in use keeps serving its own version until the driver takes the new one.
const BUILD = '__BUILD_ID__';
const CACHE = `driver-app-shell-${BUILD}`;
const NETWORK_TIMEOUT_MS = 4000;
// The API and the stand-in's demo map services are never cached: a kept answer would be the
// wrong one for the next query.
const NEVER_CACHED = /\/(?:test-site\/)?api\/|\/demo-map\//;

self.addEventListener('install', (event) => {
  // The shell and everything index.html names (the built scripts, styles, icons) and the build's
  // list of code loaded on demand, so the very first visit already leaves a copy that works offline.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        Promise.all([
          fetch('./index.html').then((response) => response.text()),
          // What the app loads only when needed (the receipt's PDF code), listed by the build.
          fetch('./on-demand.json')
            .then((response) => (response.ok ? response.json() : []))
            .catch(() => []),
        ]).then(([html, onDemand]) => {
          const named = [...html.matchAll(/(?:src|href)="(\.\/[^"]+)"/g)].map((m) => m[1]);
          // addAll refuses a list that names a file twice.
          return cache.addAll([
            ...new Set(['./', './index.html', './config.json', './logo.svg', ...named, ...onDemand]),
          ]);
        }),
      )
      // The first version takes over at once. A later one waits: the app offers the reload at a
      // moment when no step is in progress, and the driver's tap sends "skip-waiting".
      .then(() => (self.registration.active ? undefined : self.skipWaiting())),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'skip-waiting') self.skipWaiting();
});

// Woken to send (Background Sync): the open app owns every post, so the worker tells it to send.
// With no window open nothing can send yet; failing the event lets the engine try again later.
self.addEventListener('sync', (event) => {
  if (event.tag !== 'send-pending') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window' }).then((windows) => {
      if (windows.length === 0) throw new Error('no open app to send');
      for (const client of windows) client.postMessage({ type: 'send-pending' });
    }),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

function fromNetwork(request) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('slow network')), NETWORK_TIMEOUT_MS);
    fetch(request).then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function fromCache(request) {
  return caches.open(CACHE).then((cache) =>
    cache
      .match(request, { ignoreSearch: true, ignoreVary: true })
      // The app stands in for a missing page only at the top: a map frame never gets the app.
      .then(
        (hit) =>
          hit ||
          (request.mode === 'navigate' && request.destination === 'document'
            ? cache.match('./index.html', { ignoreVary: true })
            : undefined),
      ),
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || NEVER_CACHED.test(url.pathname))
    return;
  event.respondWith(
    fromNetwork(request).then(
      (response) => {
        if (response.ok) {
          const copy = response.clone();
          event.waitUntil(caches.open(CACHE).then((cache) => cache.put(request, copy)));
          return response;
        }
        // A file of this version that a newer deployment no longer has (a hashed asset loaded
        // late): the copy kept here, else the server's answer as it was.
        return fromCache(request).then((hit) => hit || response);
      },
      () => fromCache(request).then((hit) => hit || Response.error()),
    ),
  );
});
