// Update packages from the downloads folder.
import { HttpError, type App } from '../http.ts';
import { resolvePackage } from '../releases.ts';
import { sendFile } from './files.ts';

/**
 * Serves one package by name: a name that resolves to no file gets a 404, and a found one goes out
 * as an attachment.
 */
export function downloadRoutes(app: App, d: { dataDir: string }): void {
  app.get('/downloads/:name', async (c) => {
    const file = await resolvePackage(d.dataDir, c.req.param('name'));
    if (!file) throw new HttpError(404, 'Not found');
    return sendFile(c, file, { 'Content-Disposition': 'attachment', 'Cache-Control': 'no-cache' });
  });
}
