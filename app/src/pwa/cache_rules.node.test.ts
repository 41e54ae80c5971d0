/*
 * Pins the pure service-worker rules and the build digest with plain objects and strings, so no
 * worker, cache or browser is involved. The first group feeds request facts and a scope to the
 * routing rules. The second follows a build from its file list, through cache names, to the
 * version that names the cache. Results are compared exactly, so order and duplicates count as
 * well as membership.
 */
import { describe, expect, it } from 'vitest';
import { cacheNameFor, isHashedAsset, isStaleCache, precacheFiles, routeOf } from './cache_rules.ts';
import { versionOf } from './vite_plugin.ts';

const scope = 'http://127.0.0.1:8080/';
/**
 * Relative paths resolve against the scope, while a full address ignores it; that is how the VIN
 * row gets its foreign origin.
 */
const get = (path: string, mode = 'cors') => ({ method: 'GET', url: new URL(path, scope).href, mode });

describe('how the service worker answers', () => {
  // The update package is requested with mode `navigate` and must still give `network`: the server
  // paths have to be tested before the mode, or the download would be answered like a page of the
  // app.
  it.each([
    ['the version endpoint', get('/api/version'), 'network'],
    ['a sign-in', { ...get('/api/auth/login'), method: 'POST' }, 'network'],
    ['the vehicles of an account', get('/api/vehicles?user_id=7'), 'network'],
    ['an update package, even opened as a page', get('/downloads/gavito-44.apk', 'navigate'), 'network'],
    ['another origin (the VIN service)', get('https://vpic.nhtsa.dot.gov/api/vehicles/decodevin/X?format=json'), 'network'],
    ['the app opened', get('/', 'navigate'), 'navigate'],
    ['a screen address reloaded', get('/main', 'navigate'), 'navigate'],
    ['a script of the build', get('/assets/index-tc0BgPPA.js', 'no-cors'), 'cache'],
    ['the manifest', get('/manifest.webmanifest'), 'cache'],
  ] as const)('%s: %s', (_name, request, route) => {
    expect(routeOf(request, scope)).toBe(route);
  });

  it('keeps to its scope when the app is served under a path', () => {
    // The scope's path is cut off before the prefixes are compared: `/gavito/api/version` becomes
    // `api/version`, which starts with `api/`.
    const under = 'https://example.com/gavito/';
    expect(routeOf({ method: 'GET', url: 'https://example.com/gavito/api/version', mode: 'cors' }, under)).toBe('network');
    // Same origin and a navigation, but `/other/` does not start with `/gavito/`, so it stays with
    // the network.
    expect(routeOf({ method: 'GET', url: 'https://example.com/other/', mode: 'navigate' }, under)).toBe('network');
    expect(routeOf({ method: 'GET', url: 'https://example.com/gavito/', mode: 'navigate' }, under)).toBe('navigate');
    expect(isHashedAsset('https://example.com/gavito/assets/a-1.woff', under)).toBe(true);
    expect(isHashedAsset('https://example.com/gavito/index.html', under)).toBe(false);
  });
});

describe('what the service worker keeps', () => {
  it('caches the files that open the app, once each, and no source maps, woff fallbacks or itself', () => {
    const built = [
      'index.html',
      'assets/index-a1.js',
      'assets/index-a1.js.map',
      'assets/index-b2.css',
      'assets/poppins-latin-400-normal-c3.woff2',
      'assets/poppins-latin-400-normal-d4.woff',
      'assets/opfs_worker-e5.js',
      'manifest.webmanifest',
      'icons/icon-192.png',
      'sw.js',
      '.vite/manifest.json',
      'index.html',
    ];
    // The result is sorted, so the expected list is in that order and not in the input's. `.woff2`
    // survives because the name does not end in `.woff`, and `.vite/manifest.json` goes for its
    // dotted folder.
    expect(precacheFiles(built)).toEqual([
      'assets/index-a1.js',
      'assets/index-b2.css',
      'assets/opfs_worker-e5.js',
      'assets/poppins-latin-400-normal-c3.woff2',
      'icons/icon-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  it('drops the caches of earlier builds only', () => {
    const current = cacheNameFor('v2');
    // `other-app` stays because it lacks the prefix: caches are shared by a whole origin.
    expect(['gavito-app-v1', current, 'other-app'].filter((name) => isStaleCache(name, current))).toEqual(['gavito-app-v1']);
  });

  it('takes a new version whenever a file changes, whatever their order', () => {
    const files = [
      { name: 'index.html', content: '<html>' },
      { name: 'manifest.webmanifest', content: new Uint8Array([1, 2]) },
    ];
    // Reverses a copy, since `reverse` works in place; otherwise both calls would see one and the
    // same order and prove nothing.
    expect(versionOf([...files].reverse())).toBe(versionOf(files));
    expect(versionOf([files[0], { ...files[1], content: new Uint8Array([1, 3]) }])).not.toBe(versionOf(files));
    // A file's name is part of it: moving content between names is a change.
    expect(versionOf([{ name: 'a', content: 'bc' }])).not.toBe(versionOf([{ name: 'ab', content: 'c' }]));
  });
});
