/*
 * Runs VinDecodeService against a local fixture server and compares both what it returns and the
 * log lines it writes. Around that sit direct tables for VIN validation and for building a
 * VinDecodeResult from a plain object. Each test starts with a new service, an emptied request
 * list and a new line buffer, then tells the fixture how to answer and calls decodeVin. Failures
 * surface as null plus a log line, not as a rejection, so the captured lines are what tells one
 * cause from another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VinDecodeService } from './vin_decode_service.ts';
import { isValidVin, VinDecodeResult } from '../models/vin.ts';
import { httpRequest } from '../platform/http.ts';
import { offlineHttp } from '../state/test_env.ts';
import { json, startFixture, type Fixture } from '../platform/http_fixture.ts';
import { setLogSink } from '../core/log.ts';

/**
 * Seventeen characters, with none of the letters I, O or Q. The validation cases are cut from it,
 * so changing its length would shift what they prove.
 */
const vin = 'WVWZZZ3CZWE123456';
let vinService: VinDecodeService;

/**
 * A null variable stands for a row without a name. The last two places may be left out; vpicReply
 * then fills in null and 0.
 */
type Row = [variable: string | null, value: string | number | null, valueId?: string | null, variableId?: number];

// The shape the public service answers with, trimmed to the rows that matter here.
function vpicReply(rows: Row[], extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a test can add a field such as ErrorCode or override one built
  // here.
  return {
    Count: rows.length,
    Message:
      'Results returned successfully. NOTE: Any missing decoded values should be interpreted as NHTSA does not have data on the specific variable.',
    SearchCriteria: `VIN:${vin}`,
    Results: rows.map(([Variable, Value, ValueId = null, VariableId = 0]) => ({ Value, ValueId, Variable, VariableId })),
    ...extra,
  };
}

/**
 * Sixteen rows, of which eleven survive decoding: the null Suggested VIN, the empty Trim and the
 * three "Not Applicable"/"Not Available" rows are dropped. The expected count and field list below
 * depend on this.
 */
const passat: Row[] = [
  ['Suggested VIN', null, null, 142],
  ['Error Code', '0', '0', 143],
  ['Error Text', '0 - VIN decoded clean. Check Digit (9th position) is correct', '', 191],
  ['Make', 'VOLKSWAGEN', '482', 26],
  ['Manufacturer Name', 'VOLKSWAGEN AG', '1147', 27],
  ['Model', 'Passat', '1840', 28],
  ['Model Year', '2015', '', 29],
  ['Trim', '', '', 38],
  ['Vehicle Type', 'PASSENGER CAR', '2', 39],
  ['Body Class', 'Sedan/Saloon', '13', 5],
  ['Doors', '4', '', 14],
  ['Drive Type', 'FWD/Front-Wheel Drive', '1', 15],
  ['Fuel Type - Primary', 'Diesel', '1', 24],
  ['Battery Type', 'Not Applicable', '', 2],
  ['Bus Length (feet)', 'Not Applicable', '', 147],
  ['Other Engine Info', 'Not Available', '', 129],
];

let server: Fixture;
let lines: string[];

beforeAll(async () => {
  server = await startFixture();
});
afterAll(() => server.close());
beforeEach(() => {
  // The real HTTP client is used; only the origin points at the fixture.
  vinService = new VinDecodeService({ http: httpRequest, origin: () => server.origin });
  // Without this, the first request read by a test could be one left from an earlier test.
  server.requests.length = 0;
  lines = [];
  // The sink looks up `lines` at each call, so it writes to the array assigned just above.
  setLogSink((line) => lines.push(line));
});

describe('isValidVin', () => {
  // The wrong cases separate length from alphabet: 16 and 18 characters fail on length, while a
  // space, a hyphen or É inside 17 characters fails on the character alone. Surrounding spaces are
  // not trimmed away.
  it.each([
    [vin, true],
    [vin.toLowerCase(), true],
    ['1HGCM82633A004352', true],
    [vin.slice(0, 16), false],
    [`${vin}7`, false],
    [` ${vin.slice(1)}`, false],
    [` ${vin}`, false],
    [`${vin} `, false],
    ['WVWZZZ3CZWE12345-', false],
    ['WVWZZZ3CZWÉ123456', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidVin(text)).toBe(valid);
  });

  it.each(['I', 'O', 'Q', 'i', 'o', 'q'])('refuses a VIN with %s in any position', (letter) => {
    // Replacing one character keeps the length at 17, so a refusal can come only from the letter.
    for (let i = 0; i < 17; i++) {
      expect(isValidVin(vin.slice(0, i) + letter + vin.slice(i + 1))).toBe(false);
    }
  });
});

describe('VinDecodeResult.fromJson', () => {
  // Spaces around a year are accepted, but a fraction is refused rather than cut: "2015.5" gives
  // null, not 2015.
  it.each([
    ['2015', 2015],
    [' 2015 ', 2015],
    ['N/A', null],
    ['2015.5', null],
    ['   ', null],
    ['null', null],
  ])('Model Year %j gives %s', (text, year) => {
    expect(VinDecodeResult.fromJson({ 'Model Year': text }).modelYear).toBe(year);
  });

  it('trims texts and treats blank and "null" texts as absent', () => {
    const result = VinDecodeResult.fromJson({ Make: '  Škoda ', Model: '   ', 'Body Class': 'null', 'Drive Type': '4WD' });
    expect(result).toEqual(new VinDecodeResult('Škoda', null, null, null, '4WD', null));
  });
});

describe('decodeVin', () => {
  it('asks the service with its headers and maps a realistic reply', async () => {
    server.answer((_req, res) => json(res, 200, vpicReply(passat), 'application/json; charset=utf-8'));
    const result = await vinService.decodeVin(vin);

    expect(result).toEqual(new VinDecodeResult('VOLKSWAGEN', 'Passat', 2015, 'Sedan/Saloon', 'FWD/Front-Wheel Drive', 'Diesel'));
    const [req] = server.requests;
    expect(req.url).toBe(`/api/vehicles/decodevin/${vin}?format=json`);
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['user-agent']).toBe('GaviTo/1.0');
    // The whole list is compared, so an extra, missing or reordered line fails. The count is 16
    // because it is taken before rows are dropped; the field list has the remaining 11.
    expect(lines).toEqual([
      `VIN decode URL: ${server.origin}/api/vehicles/decodevin/${vin}?format=json`,
      'VIN decode response status: 200',
      'VIN decode results count: 16',
      'VIN decoded fields: [Error Code, Error Text, Make, Manufacturer Name, Model, Model Year, Vehicle Type, Body Class, Doors, Drive Type, Fuel Type - Primary]',
      'VIN result: make=VOLKSWAGEN, model=Passat, year=2015',
    ]);
  });

  it('skips empty and placeholder values, keeps blank ones, and lets a later row win in the first place', async () => {
    const rows: Row[] = [
      ['Make', ''],
      ['Model', 'Not Applicable'],
      ['Body Class', '   '],
      ['Model Year', 2011],
      [null, 'orphan'],
      ['Drive Type', 'AWD'],
      ['Model Year', '2012'],
    ];
    server.answer((_req, res) => json(res, 200, vpicReply(rows)));
    const result = await vinService.decodeVin(vin);
    // 2011 arrives as a number and becomes text, then the later "2012" overwrites it. The unnamed
    // row is skipped without an error.
    expect(result).toEqual(new VinDecodeResult(null, null, 2012, null, 'AWD', null));
    // Body Class is listed although its result is null: three spaces are not among the service's
    // placeholders, and only fromJson treats them as absent. Model Year stays ahead of Drive Type
    // because setting an existing Map key keeps its place.
    expect(lines).toContain('VIN decoded fields: [Body Class, Model Year, Drive Type]');
    expect(lines).toContain('VIN result: make=null, model=null, year=2012');
  });

  // The code is compared as text, so the number 0 and the string "0" both count as no error. A
  // code of "7" is logged but does not stop the decoding.
  it.each([
    [0, false],
    ['0', false],
    ['7', true],
  ])('ErrorCode %j writes an error-code line: %s, and decoding completes', async (code, written) => {
    server.answer((_req, res) => json(res, 200, vpicReply(passat, { ErrorCode: code })));
    expect((await vinService.decodeVin(vin))?.make).toBe('VOLKSWAGEN');
    expect(lines.includes(`VIN decode error code: ${code}`)).toBe(written);
  });

  it('returns an all-absent result for a reply without Results', async () => {
    server.answer((_req, res) => json(res, 200, { Count: 0, Message: 'No data' }));
    // A missing list is read as an empty one, so the caller gets a result with no data instead of
    // null, which is kept for failures.
    expect(await vinService.decodeVin(vin)).toEqual(new VinDecodeResult());
    expect(lines).toContain('VIN decode results count: 0');
  });

  it.each([404, 500])('status %i gives nothing', async (status) => {
    // The body is a complete, decodable reply, so the null can come only from the status.
    server.answer((_req, res) => json(res, status, vpicReply(passat)));
    expect(await vinService.decodeVin(vin)).toBeNull();
    expect(lines.at(-1)).toBe(`VIN decode HTTP error: ${status}`);
  });

  it.each([
    ['a body that is not JSON', '<html>Service Unavailable</html>'],
    ['a JSON list', '[]'],
    ['Results that are not a list', '{"Results":{"Make":"VW"}}'],
    ['a variable name that is not text', '{"Results":[{"Variable":26,"Value":"VW"}]}'],
    ['an element that is not an object', '{"Results":["Make"]}'],
  ])('%s gives nothing after one failure line', async (_name, body) => {
    server.answer((_req, res) => json(res, 200, body));
    expect(await vinService.decodeVin(vin)).toBeNull();
    // Only failure lines are counted, since the URL and status lines may come before them. The
    // checks in decodeVin throw into one shared catch, which writes this line once.
    expect(lines.filter((l) => l.startsWith('VIN decode failed: '))).toHaveLength(1);
  });

  it('gives nothing when the reply is not complete within the time limit', async () => {
    // The status, headers and first bytes go out at once and the end only after 3,000 ms, so the
    // 200 ms limit has to cover the body as well. `unref` keeps the leftover timer from holding
    // the process open.
    server.answer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"Results":[');
      setTimeout(() => res.end(']}'), 3_000).unref();
    });
    expect(await vinService.decodeVin(vin, { timeLimitMs: 200 })).toBeNull();
    expect(lines.at(-1)).toMatch(/^VIN decode failed: NetworkError: No complete reply within 200 ms/);
  });

  it('gives nothing when the service cannot be reached', async () => {
    // The origin still names the running fixture, so the failure comes from the replaced HTTP
    // function. beforeEach builds a normal service again for the next test.
    vinService = new VinDecodeService({ http: offlineHttp, origin: () => server.origin });
    expect(await vinService.decodeVin(vin)).toBeNull();
    expect(lines.at(-1)).toMatch(/^VIN decode failed: /);
  });
});
