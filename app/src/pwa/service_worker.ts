// The service worker of the installable web app: the build is cached at installation, so the app
// opens without a network once it has been loaded; the store lives in OPFS and is not its
// business. The account server's replies always go to the network.
//
// Bundled on its own as a classic script by the build plug-in (vite_plugin.ts), which fills in
// the file list and the build's version.
import { cacheNameFor, indexFile, isHashedAsset, isStaleCache, routeOf } from './cache_rules.ts';

// Filled in by the build: the version and the JSON text of the file list.
declare const __GAVITO_VERSION__: string;
declare const __GAVITO_FILES__: string;

// The few worker types used here (the app's type check runs with the DOM library).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const files = JSON.parse(__GAVITO_FILES__) as string[];
const cacheName = cacheNameFor(__GAVITO_VERSION__);
const scope = () => worker.registration.scope;

worker.addEventListener('install', (event) => {
  // `reload`: the copies must come from the server, not from the HTTP cache, or an index.html of
  // an earlier build could be kept beside this build's files.
  const requests = files.map((file) => new Request(new URL(file, scope()), { cache: 'reload' }));
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(requests)));
});

// A new build's worker waits until no page of the old one is open (no skipWaiting): an open page
// may still load its lazy chunks, which are in the old cache only.
worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => isStaleCache(name, cacheName)).map((name) => caches.delete(name)));
      // The first installation takes the page that registered it, so it works offline from now on.
      await worker.clients.claim();
    })(),
  );
});

async function navigate(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await caches.match(new URL(indexFile, scope()).href, { cacheName });
    if (cached) return cached;
    throw error;
  }
}

async function fromCache(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok && isHashedAsset(request.url, scope())) await cache.put(request, response.clone());
  return response;
}

worker.addEventListener('fetch', (event) => {
  const route = routeOf(event.request, scope());
  if (route === 'network') return;
  event.respondWith(route === 'navigate' ? navigate(event.request) : fromCache(event.request));
});
