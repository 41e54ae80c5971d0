// The release the app is offered.
import type { App } from '../http.ts';
import { readRelease, versionReply } from '../releases.ts';

export function versionRoutes(app: App, d: { dataDir: string }): void {
  app.get('/api/version', async (c) => {
    // Read on every request, so a release published while the server runs is offered without a
    // restart.
    const release = await readRelease(d.dataDir);
    c.header('Cache-Control', 'no-store');
    return c.json(versionReply(release));
  });
}
