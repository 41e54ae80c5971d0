// npm start: build the web app when its sources are newer than the build, then serve it with the API.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const built = 'app/dist/index.html';
const stale = !existsSync(built) || Math.max(newest('app/src'), statSync('app/index.html').mtimeMs) > statSync(built).mtimeMs;
if (stale) {
  console.log('Building the web app…');
  const r = spawnSync('npm', ['run', '--silent', '-w', 'app', 'build'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const child = spawn('npx', ['tsx', '--disable-warning=ExperimentalWarning', 'server/src/main.ts'], { stdio: 'inherit', env: { ...process.env, APP_DIST: process.env.APP_DIST ?? 'app/dist' } });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
