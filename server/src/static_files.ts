// Files of the built web app, and of the downloads folder, streamed from disk.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import { Readable } from 'node:stream';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.apk': 'application/vnd.android.package-archive',
};

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// The path's segments, decoded, or undefined when one of them could step out of the folder.
export function safeSegments(pathname: string): string[] | undefined {
  const out: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let s: string;
    try {
      s = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (s === '.' || s === '..' || /[/\\\0]/.test(s)) return undefined;
    out.push(s);
  }
  return out;
}

// The real path of root/segments when it is a regular file that stays inside root once links
// are followed.
export async function fileInside(root: string, segments: string[]): Promise<string | undefined> {
  try {
    const realRoot = await realpath(root);
    const real = await realpath(join(realRoot, ...segments));
    if (!real.startsWith(realRoot + sep)) return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

// For HEAD no stream is opened: an unread one would hold its file open until collected.
export async function fileResponse(file: string, headers: Record<string, string> = {}, head = false): Promise<Response> {
  const { size } = await stat(file);
  const body = head ? null : (Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>);
  return new Response(body, {
    headers: { 'Content-Type': contentType(file), 'Content-Length': String(size), ...headers },
  });
}

// A GET under the web app: the file itself, or index.html for an app route (a last segment
// without an extension), so that reloading a screen's address still opens the app.
export async function serveAppFile(
  root: string,
  pathname: string,
  headers: Record<string, string> = {},
  head = false,
): Promise<Response | undefined> {
  const segments = safeSegments(pathname);
  if (!segments) return undefined;
  const file = segments.length ? await fileInside(root, segments) : undefined;
  if (file) {
    const immutable = segments[0] === 'assets' && segments.length > 1;
    return fileResponse(file, { ...headers, 'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache' }, head);
  }
  const last = segments[segments.length - 1] ?? '';
  if (last.includes('.')) return undefined;
  const index = await fileInside(root, ['index.html']);
  return index ? fileResponse(index, { ...headers, 'Cache-Control': 'no-cache' }, head) : undefined;
}
