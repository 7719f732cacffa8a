// The app shell offline: a driver must be able to open the app without signal, and at once. Same-origin
// GETs of the shell (not the API) come from the copy kept here, and only what is not kept yet goes to
// the network; config.json is answered from the copy too and refreshed behind it, so a deployment's
// change reaches the app at its next start.
// The build stamps its id here (vite.config.ts), so every deployment is a new worker with a cache
// of its own; the one in use keeps serving its own version until the driver takes the new one.
const BUILD = '__BUILD_ID__';
const CACHE = `driver-app-shell-${BUILD}`;
// How long a refresh or a file not kept yet may wait for the network.
const NETWORK_TIMEOUT_MS = 4000;
// The API and the stand-in's demo map services are never cached: a kept answer would be the
// wrong one for the next query.
const NEVER_CACHED = /\/(?:test-site\/)?api\/|\/demo-map\//;
// Deployment settings, not part of the build: kept, but refreshed whenever they are read.
const REFRESHED = /\/config\.json$/;

// What the build loads only when needed (the screens after the first ones, the receipt's PDF code,
// the photo worker), listed by the build.
function onDemandFiles() {
  return fromNetwork('./on-demand.json', { cache: 'no-cache' })
    .then((response) => (response.ok ? response.json() : []))
    .catch(() => []);
}

// Adds what the cache lacks; files already kept cost nothing.
function keep(cache, listed) {
  const files = [...new Set(listed)];
  return Promise.all(
    files.map((file) => cache.match(file, { ignoreVary: true }).then((hit) => (hit ? file : null))),
  ).then((found) => cache.addAll(files.filter((file) => !found.includes(file))));
}

self.addEventListener('install', (event) => {
  // The shell (its page carries the first screens' code) and everything index.html names (icons, the
  // manifest). The page is asked for under the name the driver opened it by, so that the browser's
  // copy of the visit's own answer serves it after a check that it is unchanged. A first visit keeps
  // no more, so as not to compete with registration and login; the app asks for the rest once the
  // driver has work (the "keep-on-demand" message). A new version installs behind the one in use,
  // while nothing waits on it: it keeps the whole of itself, so that it works offline once taken.
  const update = self.registration.active !== null;
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        Promise.all([fetch('./'), update ? onDemandFiles() : []]).then(([page, onDemand]) => {
          if (!page.ok) throw new Error(`index.html: ${page.status}`);
          // The page is kept as fetched, under both of its names: one request, not three.
          const asRoot = page.clone();
          return page
            .clone()
            .text()
            .then((html) => {
              const named = [...html.matchAll(/(?:src|href)="(\.\/[^"]+)"/g)].map((m) => m[1]);
              return Promise.all([
                cache.put('./index.html', page),
                cache.put('./', asRoot),
                // addAll refuses a list that names a file twice.
                cache.addAll([...new Set(['./config.json', './logo.svg', ...named, ...onDemand])]),
              ]);
            });
        }),
      )
      // The first version takes over at once. A later one waits: the app offers the reload at a
      // moment when no step is in progress, and the driver's tap sends "skip-waiting".
      .then(() => (update ? undefined : self.skipWaiting())),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'skip-waiting') self.skipWaiting();
  // The app has work on this phone: every file it may load later is kept, so that every screen and
  // the receipt open without signal. Missing files are fetched in the background; a failure leaves
  // the rest for the app's next ask.
  if (event.data && event.data.type === 'keep-on-demand')
    event.waitUntil(
      Promise.all([caches.open(CACHE), onDemandFiles()])
        .then(([cache, files]) => keep(cache, files))
        .catch(() => undefined),
    );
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

function fromNetwork(request, init) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('slow network')), NETWORK_TIMEOUT_MS);
    fetch(request, init).then(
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

// The network's answer, kept when it is good; `fallback` when there is none in time.
function fetchAndKeep(event, fallback) {
  const request = event.request;
  return fromNetwork(request).then(
    (response) => {
      if (response.ok) {
        const copy = response.clone();
        event.waitUntil(caches.open(CACHE).then((cache) => cache.put(request, copy)));
        return response;
      }
      return fallback || response;
    },
    (error) => fallback || Promise.reject(error),
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || NEVER_CACHED.test(url.pathname))
    return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(request, { ignoreSearch: true, ignoreVary: true }))
      .then((hit) => {
        // Not kept (a first visit, a page beside the app): the network, and the app's own page
        // only when there is no answer.
        if (!hit)
          return fetchAndKeep(event).catch(() => fromCache(request).then((kept) => kept || Response.error()));
        if (REFRESHED.test(url.pathname)) {
          // The app asks for a fresh copy behind the kept one with `cache: 'no-cache'`: it gets the
          // network's (the kept one without signal). Otherwise the kept one at once, refreshed behind.
          const refresh = fetchAndKeep(event, hit);
          if (request.cache === 'no-cache' || request.cache === 'reload') return refresh;
          event.waitUntil(refresh.catch(() => undefined));
        }
        return hit;
      }),
  );
});
