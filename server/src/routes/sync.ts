// The app's records, kept per account so that a diary follows its owner to another device: a push
// of changes, and a pull of what changed after a cursor. The server stores each record's JSON as
// it came and never reads inside it; see sync_plan.ts for which change wins.
import { z } from 'zod';
import type { Repository } from '../db/repository.ts';
import { CAR_KIND, type SyncChange } from '../db/sync_plan.ts';
import type { Guard } from '../guard.ts';
import { HttpError, limitBody, readJsonObject, type App, type Ctx } from '../http.ts';

export interface SyncLimits {
  maxChanges: number; // per push
  maxRecordBytes: number; // a record's JSON, in UTF-8
  maxBodyBytes: number; // a push's body
  maxLiveRecords: number; // per account; deleted records (tombstones) do not count
  defaultPullLimit: number;
  maxPullLimit: number;
}

export const DEFAULT_SYNC: SyncLimits = {
  maxChanges: 500,
  maxRecordBytes: 64 * 1024,
  maxBodyBytes: 4 * 1024 * 1024,
  maxLiveRecords: 100_000,
  defaultPullLimit: 1000,
  maxPullLimit: 5000,
};

// A record's kind is the app's to name: a later build brings new kinds (fill-ups, attachments,
// documents), which this server keeps as it keeps the others.
const KIND = /^[a-z][a-z0-9_]{0,31}$/;

// Half of a surrogate pair without its other half: UTF-8 cannot encode it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// Wall-clock milliseconds in 15 digits, a counter in 6, the device: plain string order is time order.
const VERSION = /^\d{15}:\d{6}:[A-Za-z0-9_-]{1,64}$/;

// Both engines store text as UTF-8: a NUL or half a surrogate pair would not come back as sent.
const recordId = (name: string) =>
  z
    .string({ error: `${name} must be text` })
    .min(1, `${name} must not be empty`)
    .max(200, `${name} is longer than 200 characters`)
    .refine((s) => !LONE_SURROGATE.test(s) && !s.includes('\u0000'), `${name} must be well-formed text without NUL`);

const change = z
  .object({
    kind: z
      .string({ error: 'kind must be text' })
      .regex(KIND, 'kind must be 1 to 32 lower-case letters, digits or "_", starting with a letter'),
    id: recordId('id'),
    // The car the record belongs to: its deletion takes the record along (see sync_plan.ts).
    car: recordId('car').nullish(),
    version: z.string({ error: 'version must be text' }).regex(VERSION, 'version must look like 000001718000000:000000:device-id'),
    deleted: z.boolean({ error: 'deleted must be true or false' }),
    data: z.unknown(),
  })
  .superRefine((c, ctx) => {
    const isObject = typeof c.data === 'object' && c.data !== null && !Array.isArray(c.data);
    if (c.deleted && c.data !== null) ctx.addIssue({ code: 'custom', path: ['data'], message: 'data must be null when deleted is true' });
    if (!c.deleted && !isObject) ctx.addIssue({ code: 'custom', path: ['data'], message: 'data must be an object' });
    if (c.kind === CAR_KIND && c.car != null) ctx.addIssue({ code: 'custom', path: ['car'], message: 'car must be absent on a car' });
  });

const where = (path: PropertyKey[]) =>
  path.map((p, i) => (typeof p === 'number' ? `[${p}]` : i === 0 ? String(p) : `.${String(p)}`)).join('');

// Every change is checked before anything is stored: one bad change refuses the whole push.
async function readPush(c: Ctx, limits: SyncLimits): Promise<SyncChange[]> {
  const notAPush = 'Request body must be an object with a changes array';
  const { changes } = await readJsonObject(c, notAPush);
  if (!Array.isArray(changes)) throw new HttpError(400, notAPush);
  if (changes.length === 0) throw new HttpError(400, 'changes must hold at least one change');
  if (changes.length > limits.maxChanges) throw new HttpError(413, `Too many changes in one push (at most ${limits.maxChanges})`);
  const out: SyncChange[] = [];
  for (const [i, raw] of changes.entries()) {
    const r = change.safeParse(raw);
    if (!r.success) {
      const issue = r.error.issues[0];
      const path = issue ? where(['changes', i, ...issue.path]) : `changes[${i}]`;
      throw new HttpError(400, typeof raw === 'object' && raw !== null ? `${path}: ${issue?.message}` : `changes[${i}] must be an object`);
    }
    let dataText: string | null = null;
    if (r.data.data !== null) {
      try {
        dataText = JSON.stringify(r.data.data);
      } catch {
        throw new HttpError(400, `changes[${i}].data is nested too deeply`);
      }
      if (Buffer.byteLength(dataText) > limits.maxRecordBytes) {
        throw new HttpError(413, `changes[${i}].data is too large (at most ${limits.maxRecordBytes / 1024} KiB as JSON)`);
      }
    }
    out.push({ kind: r.data.kind, id: r.data.id, version: r.data.version, deleted: r.data.deleted, dataText, car: r.data.car ?? null });
  }
  return out;
}

function wholeNumber(c: Ctx, name: string, fallback: number, min: number, max: number): number {
  const text = c.req.query(name);
  if (text === undefined) return fallback;
  const n = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  if (!(n >= min && n <= max)) throw new HttpError(400, `${name} must be a whole number from ${min} to ${max}`);
  return n;
}

export function syncRoutes(app: App, d: { db: Repository; guard: Guard; limits: SyncLimits }): void {
  app.post('/api/sync/push', limitBody(d.limits.maxBodyBytes), async (c) => {
    const userId = await d.guard.userId(c);
    const changes = await readPush(c, d.limits);
    const outcome = await d.db.pushChanges(userId, changes, d.limits.maxLiveRecords);
    if (!outcome.ok) {
      throw new HttpError(409, `Too many records in this account (at most ${d.limits.maxLiveRecords.toLocaleString('en')} not deleted)`);
    }
    return c.json({ results: outcome.results, cursor: outcome.cursor });
  });

  app.get('/api/sync/pull', async (c) => {
    const userId = await d.guard.userId(c);
    const since = wholeNumber(c, 'since', 0, 0, Number.MAX_SAFE_INTEGER);
    const limit = wholeNumber(c, 'limit', d.limits.defaultPullLimit, 1, d.limits.maxPullLimit);
    const { rows, more } = await d.db.pullChanges(userId, since, limit);
    // Written out by hand so that each record's stored JSON goes in as it is, not parsed and
    // written again: a first pull can be thousands of records.
    const parts = rows.map(
      (r) =>
        `{"kind":${JSON.stringify(r.kind)},"id":${JSON.stringify(r.id)},"version":${JSON.stringify(r.version)},` +
        `"deleted":${r.deleted},"data":${r.dataText ?? 'null'},"seq":${r.seq}${r.car === null ? '' : `,"car":${JSON.stringify(r.car)}`}}`,
    );
    const cursor = rows.length ? rows[rows.length - 1].seq : since;
    return c.body(`{"changes":[${parts.join(',')}],"cursor":${cursor},"more":${more}}`, 200, {
      'Content-Type': 'application/json',
    });
  });
}
