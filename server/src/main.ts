// Reads the settings and starts the server: the API, the downloads and the built web app.
import { startServer } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { StartupError } from './startup.ts';

let config: Config;
try {
  config = loadConfig(process.env);
} catch (e) {
  if (!(e instanceof ConfigError)) throw e;
  console.error(`❌ ${e.message}`);
  process.exit(1);
}

let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer({ ...config, log: config.logRequests ? undefined : () => {} });
} catch (e) {
  if (!(e instanceof StartupError)) throw e;
  console.error(`❌ ${e.message}`);
  process.exit(1);
}
// Listening on every address: name one a browser can open.
const wildcard = config.host === '0.0.0.0' || config.host === '::';
console.log(`✅ Gavito is running: open ${wildcard ? `http://127.0.0.1:${server.port}` : server.origin}/`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void server.close().then(() => process.exit(0));
  });
}
