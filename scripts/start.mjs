// npm start: build the web app when its sources are newer than the build, then serve it with the API.
import { spawn } from 'node:child_process';
import { buildWebApp, settingsFrom, webBuildStaleness } from './web_build.mjs';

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
