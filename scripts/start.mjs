// npm start: build the web app when its sources are newer than the build, then serve it with the API.
import { spawn } from 'node:child_process';
import { buildWebApp, settingsFrom, webBuildStaleness } from './web_build.mjs';

const USAGE = `Usage: npm start
  builds the web app when its sources are newer than the build, then serves it with the account
  server and prints the address to open; Ctrl-C stops it. Settings (environment):
  HOST (127.0.0.1), PORT (8080), DATA_DIR (./data), DATABASE_URL (unset: SQLite in DATA_DIR),
  LOG_REQUESTS (1: one line per request; 0: none), VIN_ORIGIN, ALLOWED_ORIGINS, TRUST_PROXY, HSTS,
  DATABASE_POOL_SIZE; build-time: VITE_API_ORIGIN, VITE_VIN_ORIGIN. server/README.md has them all.`;

if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log(USAGE);
  process.exit(0);
}
const settings = settingsFrom(process.env);
const stale = webBuildStaleness(settings);
if (stale) {
  console.log(`Building the web app (${stale})…`);
  if (!buildWebApp(settings)) process.exit(1);
}
const child = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: process.env.APP_DIST ?? 'app/dist' },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
