// Vitest global setup of the projects that use app/dist: a missing build, or one older than its
// sources, is rebuilt first, so that no test runs against a stale app.
import { buildWebApp, webBuildStaleness } from './web_build.mjs';

export default function setup(): void {
  const stale = webBuildStaleness();
  if (!stale) return;
  console.log(`Building the web app first: ${stale}`);
  if (!buildWebApp()) throw new Error('The web build failed (its errors are above); the tests that use app/dist cannot run');
}
