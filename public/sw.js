// The app shell offline: a driver must be able to open the app without signal. Same-origin GETs of
// the shell (not the API) go to the network first, so a new version arrives as soon as there is
// signal, and fall back to the last copy kept here when there is none or it is too slow.
const CACHE = 'driver-app-shell-v1';
const NETWORK_TIMEOUT_MS = 4000;
const API = /\/(?:test-site\/)?api\//;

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
          return cache.addAll([...new Set(['./', './index.html', './config.json', './logo.svg', ...named, ...onDemand])]);
        }),
      )
      .then(() => self.skipWaiting()),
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

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || API.test(url.pathname)) return;
  event.respondWith(
    fromNetwork(request)
      .then((response) => {
        if (response.ok) {
          const copy = response.clone();
          event.waitUntil(caches.open(CACHE).then((cache) => cache.put(request, copy)));
        }
        return response;
      })
      .catch(() =>
        caches
          .match(request, { ignoreSearch: true, ignoreVary: true })
          .then((hit) => hit || (request.mode === 'navigate' ? caches.match('./index.html', { ignoreVary: true }) : undefined))
          .then((hit) => hit || Response.error()),
      ),
  );
});
