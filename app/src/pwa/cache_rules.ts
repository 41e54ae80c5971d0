// What the service worker keeps and how it answers each request. Pure, so that the rules are
// tested without a browser; the worker and the build plug-in both use them.

/** The build's files that go into the cache at installation: enough to open the app offline. */
export function precacheFiles(fileNames: Iterable<string>): string[] {
  return [...new Set(fileNames)]
    .filter(
      (name) =>
        // Source maps are for debugging; .woff is only the fallback of browsers without woff2,
        // which fetch it on use (and the worker then keeps it, see `routeOf`).
        !name.endsWith('.map') &&
        !name.endsWith('.woff') &&
        name !== serviceWorkerFile &&
        !name.split('/').some((segment) => segment.startsWith('.')),
    )
    .sort();
}

export const serviceWorkerFile = 'sw.js';
export const indexFile = 'index.html';

const cachePrefix = 'gavito-app-';

export function cacheNameFor(version: string): string {
  return cachePrefix + version;
}

/** A cache of an earlier build of this app, to be dropped once the new worker takes over. */
export function isStaleCache(name: string, current: string): boolean {
  return name.startsWith(cachePrefix) && name !== current;
}

export type Route =
  /** Left to the browser: the worker does not answer. */
  | 'network'
  /** Opening the app: the server's page when it answers, else the cached one. */
  | 'navigate'
  /** A file of the build: from the cache, else fetched (and kept when its name is hashed). */
  | 'cache';

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
}

// Served by the account server, never part of the build: replies that carry an account's data,
// and update packages, are never stored by the worker.
const serverPaths = ['api/', 'downloads/'];

export function routeOf(request: RequestFacts, scope: string): Route {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'network';
  const path = url.pathname.slice(base.pathname.length);
  if (serverPaths.some((prefix) => path.startsWith(prefix))) return 'network';
  return request.mode === 'navigate' ? 'navigate' : 'cache';
}

/** Files whose names change with their content, so a kept copy never goes stale. */
export function isHashedAsset(url: string, scope: string): boolean {
  const path = new URL(url).pathname.slice(new URL(scope).pathname.length);
  return path.startsWith('assets/');
}
