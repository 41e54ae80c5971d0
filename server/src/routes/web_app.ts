// The built web app, for every GET no other route took. Registered last.
import { HttpError, type App } from '../http.ts';
import { findAppFile } from '../static_files.ts';
import { sendFile } from './files.ts';

export function webAppRoutes(app: App, d: { appDist?: string }): void {
  app.get('*', async (c) => {
    const path = c.req.path;
    if (d.appDist && !path.startsWith('/api/') && !path.startsWith('/downloads/')) {
      const found = await findAppFile(d.appDist, new URL(c.req.url).pathname);
      if (found) return sendFile(c, found.file, { 'Cache-Control': found.cacheControl });
    }
    throw new HttpError(404, 'Not found');
  });
}
