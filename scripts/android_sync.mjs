// npm run android:sync: the web build for the Android shell, then `cap sync android`.
// Inside the shell the page's own origin is the WebView's, which answers no API request, so the
// build must be told the account server's origin; and the shell talks to it over the network,
// so only HTTPS will do. A build without one would install fine and never reach any server.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildWebApp, settingsFrom } from './web_build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Why `value` cannot be the origin of a server the shell calls, or undefined when it can. */
export function originProblem(name, value) {
  if (!value) return `${name} is not set`;
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an address: ${value}`;
  }
  if (url.protocol !== 'https:') return `${name} must be an https:// origin, not ${url.protocol}`;
  if (url.username || url.password) return `${name} must not carry credentials`;
  if (url.pathname.replace(/\/+$/, '') !== '' || url.search || url.hash) return `${name} must be an origin only (no path, query or fragment): ${value}`;
  return undefined;
}

const USAGE = `Usage: VITE_API_ORIGIN=https://HOST npm run android:sync
  the web build with the account server's HTTPS origin built in (VITE_VIN_ORIGIN too, when set),
  then \`cap sync android\`; build the APK afterwards with Gradle in app/android`;

function main() {
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  const problems = [originProblem('VITE_API_ORIGIN', process.env.VITE_API_ORIGIN)];
  // Optional: without it the app asks the public VIN service, which is HTTPS.
  if (process.env.VITE_VIN_ORIGIN) problems.push(originProblem('VITE_VIN_ORIGIN', process.env.VITE_VIN_ORIGIN));
  const found = problems.filter(Boolean);
  if (found.length > 0) {
    for (const p of found) console.error(`✖ ${p}.`);
    console.error('The Android app reaches the account server only through the origin built into it, over HTTPS:');
    console.error('  VITE_API_ORIGIN=https://accounts.example.com npm run android:sync');
    return 1;
  }
  console.log(`Building the web app for the Android shell (account server ${process.env.VITE_API_ORIGIN})…`);
  if (!buildWebApp(settingsFrom(process.env))) return 1;
  const cli = fileURLToPath(new URL('node_modules/@capacitor/cli/bin/capacitor', `file://${root}/`));
  const r = spawnSync(process.execPath, [cli, 'sync', 'android'], { cwd: `${root}/app`, stdio: 'inherit' });
  return r.status ?? 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exit(main());
