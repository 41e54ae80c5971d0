/*
 * Checks how reply bytes become text and JSON, using hand-built replies, and how httpRequest
 * behaves against a real server on this machine. The request tests share one fixture, whose
 * handler stays until replaced, so a test that needs a certain answer sets it before sending.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeBody, FormatError, httpRequest, NetworkError, parseJson } from './http.ts';
import { startFixture, type Fixture } from './http_fixture.ts';

function reply(contentType: string | null, bytes: number[] | string) {
  const headers = new Headers(contentType === null ? {} : { 'content-type': contentType });
  const body = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : Uint8Array.from(bytes);
  return { headers, body };
}

describe('decodeBody', () => {
  // The bytes C3 A9 read as one character in UTF-8 and as two in Latin-1, so the same pair tells
  // which decoding was chosen. Byte 80 stays U+0080 in Latin-1 proper, where windows-1252 would
  // give the euro sign.
  it.each([
    ['application/json without charset as UTF-8', 'application/json', [0xc3, 0xa9], 'é'],
    ['application/json parameters other than charset', 'Application/JSON; q=1', [0xc3, 0xa9], 'é'],
    ['a named charset', 'text/plain; charset=UTF-8', [0xc3, 0xa9], 'é'],
    ['a quoted named charset', 'application/json; charset="windows-1251"', [0xcf, 0xf0], 'Пр'],
    ['other types as Latin-1', 'text/html', [0xc3, 0xa9], 'Ã©'],
    ['no content type as Latin-1', null, [0x80, 0xff], '\u0080ÿ'],
    ['a named Latin-1 as Latin-1 proper, not windows-1252', 'text/plain; charset=ISO-8859-1', [0x80], '\u0080'],
  ])('decodes %s', (_name, type, bytes, text) => {
    expect(decodeBody(reply(type, bytes))).toBe(text);
  });

  // C3 opens a two-byte sequence that 28 cannot continue, so the fatal decoder throws; the unknown
  // label already fails when the decoder is constructed.
  it.each([
    ['malformed UTF-8', 'application/json', [0xc3, 0x28]],
    ['an unknown charset', 'text/plain; charset=x-klingon', [0x41]],
  ])('refuses %s', (_name, type, bytes) => {
    expect(() => decodeBody(reply(type, bytes))).toThrow(FormatError);
  });
});

it('parseJson does not quote the text it could not parse', () => {
  let error: unknown;
  try {
    parseJson('{"token":"abc123secret",');
  } catch (e) {
    error = e;
  }
  // Also fails when nothing was thrown, since `error` is then still undefined.
  expect(error).toBeInstanceOf(FormatError);
  expect(String(error)).not.toContain('abc123secret');
});

describe('httpRequest', () => {
  let server: Fixture;
  beforeAll(async () => {
    server = await startFixture();
  });
  afterAll(() => server.close());

  it('returns status, headers and the body bytes', async () => {
    server.answer((_req, res) => {
      res.writeHead(418, { 'X-Kind': 'teapot' });
      res.end(Buffer.from([0, 1, 255]));
    });
    const res = await httpRequest({ url: `${server.origin}/x`, method: 'POST', body: 'hi' });
    expect(res.status).toBe(418);
    expect(res.headers.get('x-kind')).toBe('teapot');
    expect([...res.body]).toEqual([0, 1, 255]);
    expect(server.requests.at(-1)?.body).toBe('hi');
  });

  // The headers arrive at once, so fetch has already resolved when the 150 ms run out; the abort
  // must still reach the reading of the body, which would end only after 2 seconds.
  it('the time limit covers a body that trickles in after the headers', async () => {
    server.answer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('[');
      setTimeout(() => res.end(']'), 2_000).unref();
    });
    await expect(httpRequest({ url: `${server.origin}/slow`, timeLimitMs: 150 })).rejects.toThrow(NetworkError);
  });

  it('reports a refused connection as a network error', async () => {
    await expect(httpRequest({ url: 'http://127.0.0.1:1/' })).rejects.toThrow(/^Request to .* failed: fetch failed/);
  });
});
