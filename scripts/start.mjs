// npm start: build the web app when its sources are newer than the build, then serve it with the API.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

// Newest modification time of a file, or of any file under a folder (0 when missing).
function newest(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let t = 0;
  for (const e of readdirSync(path)) t = Math.max(t, newest(join(path, e)));
  return t;
}

// Everything the web build reads: its sources, static files, page, build config and dependencies.
const inputs = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/package.json'];
const built = 'app/dist/index.html';
const stale = !existsSync(built) || Math.max(...inputs.map(newest)) > statSync(built).mtimeMs;
if (stale) {
  console.log('Building the web app…');
  const r = spawnSync('npm', ['run', '--silent', '-w', 'app', 'build'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const child = spawn('npx', ['tsx', '--disable-warning=ExperimentalWarning', 'server/src/main.ts'], { stdio: 'inherit', env: { ...process.env, APP_DIST: process.env.APP_DIST ?? 'app/dist' } });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
