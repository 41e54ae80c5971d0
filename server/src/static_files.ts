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

/** A regular file found on disk: its real path and its size, from the one check made. */
export interface FoundFile {
  path: string;
  size: number;
}

// Root/segments when it is a regular file that stays inside root once links are followed.
export async function fileInside(root: string, segments: string[]): Promise<FoundFile | undefined> {
  try {
    const realRoot = await realpath(root);
    const real = await realpath(join(realRoot, ...segments));
    if (!real.startsWith(realRoot + sep)) return undefined;
    const found = await stat(real);
    return found.isFile() ? { path: real, size: found.size } : undefined;
  } catch {
    return undefined;
  }
}

/** The type and length headers of a file's reply. */
export function fileHeaders(file: FoundFile): Record<string, string> {
  return { 'Content-Type': contentType(file.path), 'Content-Length': String(file.size) };
}

/** The file's bytes as a stream; opened only for a body that will be read (not for HEAD). */
export function fileStream(file: FoundFile): ReadableStream<Uint8Array> {
  return Readable.toWeb(createReadStream(file.path)) as ReadableStream<Uint8Array>;
}

// A GET under the web app: the file itself, or index.html for an app route (a last segment
// without an extension), so that reloading a screen's address still opens the app.
export async function findAppFile(root: string, pathname: string): Promise<{ file: FoundFile; cacheControl: string } | undefined> {
  const segments = safeSegments(pathname);
  if (!segments) return undefined;
  const file = segments.length ? await fileInside(root, segments) : undefined;
  if (file) {
    const immutable = segments[0] === 'assets' && segments.length > 1;
    return { file, cacheControl: immutable ? 'public, max-age=31536000, immutable' : 'no-cache' };
  }
  const last = segments[segments.length - 1] ?? '';
  if (last.includes('.')) return undefined;
  const index = await fileInside(root, ['index.html']);
  return index ? { file: index, cacheControl: 'no-cache' } : undefined;
}
