// The service worker of the installable web app: the build is cached at installation, so the app
// opens without a network once it has been loaded; the store lives in OPFS and is not its
// business. The account server's replies always go to the network. The page shows its reminders
// through this worker, and a tap on one comes back here: it brings the app forward (or opens it)
// with the car the reminder is about.
//
// Bundled on its own as a classic script by the build plug-in (vite_plugin.ts), which fills in
// the file list and the build's version.
import { reminderTapMessage, reminderTapParameter } from '../platform/notification_messages.ts';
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
interface NotificationEvent extends ExtendableEvent {
  readonly notification: { readonly data: unknown; close(): void };
}
interface WindowClient {
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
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

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const carId = (event.notification.data as { carId?: unknown } | null)?.carId;
  if (typeof carId !== 'string') return;
  event.waitUntil(
    (async () => {
      const [open] = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (open) {
        // Told first: the page opens the car even where the browser refuses to bring it forward.
        open.postMessage({ type: reminderTapMessage, carId });
        await open.focus().catch(() => undefined);
        return;
      }
      const url = new URL('./', scope());
      url.searchParams.set(reminderTapParameter, carId);
      await worker.clients.openWindow(url.href);
    })(),
  );
});
