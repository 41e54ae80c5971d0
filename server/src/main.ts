// Reads the environment and starts the server: the API, the downloads and the built web app.
import { resolve } from 'node:path';
import { DEFAULT_VIN_ORIGIN, startServer } from './app.ts';

const env = process.env;
const port = Number(env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`❌ PORT must be a port number, got ${env.PORT}`);
  process.exit(1);
}

const host = env.HOST || '127.0.0.1';
const server = await startServer({
  host,
  port,
  dataDir: resolve(env.DATA_DIR || 'data'),
  appDist: env.APP_DIST ? resolve(env.APP_DIST) : undefined,
  vinOrigin: env.VIN_ORIGIN || DEFAULT_VIN_ORIGIN,
  allowedOrigins: (env.ALLOWED_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
});
// Listening on every address: name one a browser can open.
const wildcard = host === '0.0.0.0' || host === '::';
console.log(`✅ Gavito is running: open ${wildcard ? `http://127.0.0.1:${server.port}` : server.origin}/`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void server.close().then(() => process.exit(0));
  });
}
