// The web build in app/dist: whether it can be used as it is, and building it with the project's
// Node, printing warnings and errors only. A build carries the build-time settings it was made
// with (app/dist/.build-settings.json), so that one made for the Android shell, with its
// server's origin built in, is never taken for the plain web build the tests and `npm start` use.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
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

// A build is made in a folder of its own beside app/dist and put in its place only once it is
// whole, so that a server running from app/dist never serves half of one (or a page whose files
// are not there yet). The folder's last part is `dist`, like the build's, for the ignore rules.
const stagingPrefix = '.web-build-';

function processIsGone(pid) {
  try {
    process.kill(pid, 0);
    return false;
  } catch (e) {
    return e.code === 'ESRCH';
  }
}

/**
 * Runs `build(outDir)` into a fresh folder beside `target` and, when it answers true and made an
 * index.html, puts that folder in `target`'s place (the old build is moved aside, then removed).
 * A failed build leaves `target` as it was. Folders of earlier builds whose process is gone (a build
 * stopped half-way) are removed first.
 */
export function replaceBuild(target, build) {
  const parent = dirname(target);
  for (const name of readdirSync(parent)) {
    if (!name.startsWith(stagingPrefix)) continue;
    const pid = Number(name.slice(stagingPrefix.length));
    if (pid !== process.pid && processIsGone(pid)) rmSync(join(parent, name), { recursive: true, force: true });
  }
  const staging = join(parent, `${stagingPrefix}${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(join(staging, 'old'), { recursive: true });
  const next = join(staging, 'dist');
  try {
    if (!build(next) || !existsSync(join(next, 'index.html'))) return false;
    if (existsSync(target)) renameSync(target, join(staging, 'old', 'dist'));
    renameSync(next, target);
    return true;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** Builds app/dist with `settings` and no others; true when the build succeeded. */
export function buildWebApp(settings = {}) {
  const env = { ...process.env };
  for (const name of settingNames) delete env[name];
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  return replaceBuild(dist, (outDir) => {
    const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
      cwd: join(root, 'app'),
      stdio: 'inherit',
      env: { ...env, ...settings },
    });
    return r.status === 0;
  });
}
