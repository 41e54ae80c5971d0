// A small HTTP client over fetch: one request, the whole reply body in memory, an optional
// time limit that covers the whole exchange (connecting, headers and the complete body).
import { isJsonObject } from '../models/json.ts';

export { isJsonObject };

export interface HttpRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  /** Limit for the whole exchange in milliseconds; none when absent. */
  timeLimitMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

/** One HTTP exchange: the fetch form below, or a test's stand-in. */
export type Http = (req: HttpRequest) => Promise<HttpResponse>;

/** A request that produced no reply: no connection, an abort, or the time limit passed. */
export class NetworkError extends Error {
  override name = 'NetworkError';
}

/** A reply body that cannot be read as the text or JSON it should be. */
export class FormatError extends Error {
  override name = 'FormatError';
}

function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed" and keeps the reason (ECONNREFUSED, ...) in `cause`.
  const cause = error.cause instanceof Error ? error.cause.message : '';
  return cause && cause !== error.message ? `${error.message} (${cause})` : error.message;
}

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const signal = req.timeLimitMs === undefined ? undefined : AbortSignal.timeout(req.timeLimitMs);
  try {
    const res = await fetch(req.url, {
      method: req.method ?? 'GET',
      headers: req.headers,
      body: req.body,
      signal,
    });
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, headers: res.headers, body };
  } catch (error) {
    if (signal?.aborted) {
      throw new NetworkError(`No complete reply within ${req.timeLimitMs} ms from ${req.url}`);
    }
    throw new NetworkError(`Request to ${req.url} failed: ${failureText(error)}`);
  }
}

/**
 * Latin-1 proper: every byte is the code point of the same number. (TextDecoder's "latin1"
 * label means windows-1252, which turns 0x80-0x9F into other characters.) Decoded in slices so
 * that a body of many megabytes does not overflow the stack.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'latin-1']);

function charsetOf(contentType: string): { mediaType: string; charset: string | null } {
  const [type, ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

/**
 * The reply body as text: in the charset the content type names; as UTF-8 for
 * "application/json" without one; as Latin-1 otherwise.
 */
export function decodeBody(res: Pick<HttpResponse, 'headers' | 'body'>): string {
  const { mediaType, charset } = charsetOf(res.headers.get('content-type') ?? '');
  const label = charset ?? (mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (latin1Labels.has(label)) return decodeLatin1(res.body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    throw new FormatError(`Unsupported charset "${label}"`);
  }
  try {
    return decoder.decode(res.body);
  } catch {
    throw new FormatError(`Reply body is not valid ${label}`);
  }
}

/**
 * Parses JSON text. A syntax error's own message quotes part of the text, which may hold a
 * token, so it is replaced by one that does not.
 */
export function parseJson(text: string, reviver?: (key: string, value: unknown, context?: { source?: string }) => unknown): unknown {
  try {
    return JSON.parse(text, reviver as ((key: string, value: unknown) => unknown) | undefined);
  } catch (error) {
    if (error instanceof SyntaxError) throw new FormatError('Reply body is not valid JSON');
    throw error;
  }
}


/** The reply body decoded (see `decodeBody`) and parsed as JSON. */
export function jsonBody(res: Pick<HttpResponse, 'headers' | 'body'>): unknown {
  return parseJson(decodeBody(res));
}
