// Replies made of a file on disk: update packages and the built web app.
import type { Context } from 'hono';
import { fileHeaders, fileStream, type FoundFile } from '../static_files.ts';

// Built through the context, so that the headers set before the handler (security, CORS) go with
// it. For HEAD no stream is opened: an unread one would hold its file open until collected.
export function sendFile(c: Context, file: FoundFile, headers: Record<string, string>): Response {
  const all = { ...fileHeaders(file), ...headers };
  return c.req.method === 'HEAD' ? c.body(null, 200, all) : c.body(fileStream(file), 200, all);
}
