// The web build in app/dist: whether it can be used as it is, and building it with the project's
// Node, printing warnings and errors only. A build carries the build-time settings it was made
// with (app/dist/.build-settings.json), so that one made for the Android shell, with its
// server's origin built in, is never taken for the plain web build the tests and `npm start` use.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'app/dist');
const builtIndex = join(dist, 'index.html');
export const settingsFile = '.build-settings.json';
export const settingNames = ['VITE_API_ORIGIN', 'VITE_VIN_ORIGIN'];

// Everything the web build reads: its sources, static files, page, build configuration and the
// installed dependencies (the lock file changes with them).
const inputs = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/vite_plugins', 'app/package.json', 'package-lock.json'];

/** The build-time settings set (and not empty) in `env`. */
export function settingsFrom(env) {
  return Object.fromEntries(settingNames.filter((n) => env[n]).map((n) => [n, env[n]]));
}

/** The most recently changed file among `paths` (folders searched through), or undefined. */
function newest(paths) {
  let best;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const s = statSync(path);
    if (s.isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
    } else if (!best || s.mtimeMs > best.time) {
      best = { path, time: s.mtimeMs };
    }
  };
  for (const p of paths) visit(join(root, p));
  return best;
}

const describe = (settings) => JSON.stringify(settings) === '{}' ? 'no build-time settings' : JSON.stringify(settings);

/** Why app/dist is not a build of the current sources with `settings`, or undefined when it is. */
export function webBuildStaleness(settings = {}) {
  if (!existsSync(builtIndex)) return 'app/dist holds no build';
  let made;
  try {
    made = JSON.parse(readFileSync(join(dist, settingsFile), 'utf8'));
  } catch {
    return 'app/dist does not say what it was built with';
  }
  if (describe(made) !== describe(settings)) return `app/dist was built with ${describe(made)}, not ${describe(settings)}`;
  const input = newest(inputs);
  if (input && input.time > statSync(builtIndex).mtimeMs) return `${relative(root, input.path)} changed after the last build`;
  return undefined;
}

/** Builds app/dist with `settings` and no others; true when the build succeeded. */
export function buildWebApp(settings = {}) {
  const env = { ...process.env };
  for (const name of settingNames) delete env[name];
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...env, ...settings },
  });
  return r.status === 0;
}
