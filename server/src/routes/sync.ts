// The app's records, kept per account so that a diary follows its owner to another device: a push
// of changes, and a pull of what changed after a cursor. The server stores each record's JSON as
// it came and never reads inside it; see sync_plan.ts for which change wins.
import { z } from 'zod';
import type { Repository, SyncRow } from '../db/repository.ts';
import type { SyncChange } from '../db/sync_plan.ts';
import type { Guard } from '../guard.ts';
import { HttpError, limitBody, readJsonObject, tooManyRequests, type App, type Ctx } from '../http.ts';

export interface SyncLimits {
  maxChanges: number; // per push
  maxRecordBytes: number; // a record's JSON, in UTF-8
  maxBodyBytes: number; // a push's body
  maxLiveRecords: number; // per account; deleted records (tombstones) do not count
  maxStoredBytes: number; // per account, every record (tombstones too) as recordBytes counts it
  defaultPullLimit: number;
  maxPullLimit: number;
  maxPullBytes: number; // record data in one pulled page (one record always fits)
  maxClockAheadMs: number; // how far ahead of the server's clock a pushed version may be
  tombstoneRetentionMs: number; // deletions older than this are compacted away
  pushesPerMinute: number; // per account
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const DEFAULT_SYNC: SyncLimits = {
  maxChanges: 500,
  maxRecordBytes: 64 * 1024,
  maxBodyBytes: 4 * 1024 * 1024,
  maxLiveRecords: 100_000,
  maxStoredBytes: 256 * 1024 * 1024,
  defaultPullLimit: 1000,
  maxPullLimit: 5000,
  maxPullBytes: 4 * 1024 * 1024,
  maxClockAheadMs: 5 * 60 * 1000,
  tombstoneRetentionMs: 180 * DAY_MS,
  pushesPerMinute: 60,
};

/** The `code` of the 409 that tells a device to pull everything again from 0. */
export const CURSOR_RESET = 'cursor_reset';
/** The `code` of the 409 that refuses a push past the account's quota. */
export const ACCOUNT_FULL = 'account_full';

// A page's records are read from the database in pieces of about this much data, each once the
// reply has taken the one before it, so that a slow reader holds no more than one piece.
const PULL_PIECE_BYTES = 256 * 1024;
const COMPACT_EVERY_MS = 60 * 60 * 1000;

export const KINDS = ['car', 'service', 'checklist', 'checklist_items'] as const;

// Half of a surrogate pair without its other half: UTF-8 cannot encode it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// Wall-clock milliseconds in 15 digits, a counter in 6, the device: plain string order is time order.
const VERSION = /^\d{15}:\d{6}:[A-Za-z0-9_-]{1,64}$/;

const change = z
  .object({
    kind: z.enum(KINDS, { error: `kind must be one of ${KINDS.join(', ')}` }),
    // Both engines store text as UTF-8: a NUL or half a surrogate pair would not come back as sent.
    id: z
      .string({ error: 'id must be text' })
      .min(1, 'id must not be empty')
      .max(200, 'id is longer than 200 characters')
      .refine((s) => !LONE_SURROGATE.test(s) && !s.includes('\u0000'), 'id must be well-formed text without NUL'),
    version: z.string({ error: 'version must be text' }).regex(VERSION, 'version must look like 000001718000000:000000:device-id'),
    deleted: z.boolean({ error: 'deleted must be true or false' }),
    data: z.unknown(),
  })
  .superRefine((c, ctx) => {
    const isObject = typeof c.data === 'object' && c.data !== null && !Array.isArray(c.data);
    if (c.deleted && c.data !== null) ctx.addIssue({ code: 'custom', path: ['data'], message: 'data must be null when deleted is true' });
    if (!c.deleted && !isObject) ctx.addIssue({ code: 'custom', path: ['data'], message: 'data must be an object' });
  });

const where = (path: PropertyKey[]) =>
  path.map((p, i) => (typeof p === 'number' ? `[${p}]` : i === 0 ? String(p) : `.${String(p)}`)).join('');

// A number the database would keep other than as sent: JSON.parse makes 1e999 Infinity (written
// back as null), and past 2^53 integers lose digits. Walked without recursion: data may be deep.
interface Place {
  value: unknown;
  key?: PropertyKey;
  up?: Place;
}

function unsafeNumberAt(data: unknown): PropertyKey[] | undefined {
  const stack: Place[] = [{ value: data }];
  for (let top = stack.pop(); top; top = stack.pop()) {
    const { value } = top;
    if (typeof value === 'number') {
      if (Math.abs(value) <= Number.MAX_SAFE_INTEGER) continue;
      const path: PropertyKey[] = [];
      for (let p: Place | undefined = top; p?.key !== undefined; p = p.up) path.unshift(p.key);
      return path;
    }
    if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--) stack.push({ value: value[i], key: i, up: top });
    } else if (typeof value === 'object' && value !== null) {
      for (const k in value) stack.push({ value: (value as Record<string, unknown>)[k], key: k, up: top });
    }
  }
  return undefined;
}

const versionMs = (version: string) => Number(version.slice(0, 15));

// Every change is checked before anything is stored: one bad change refuses the whole push.
async function readPush(c: Ctx, limits: SyncLimits, now: number): Promise<SyncChange[]> {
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
    if (versionMs(r.data.version) > now + limits.maxClockAheadMs) {
      throw new HttpError(400, `changes[${i}].version: version is more than ${limits.maxClockAheadMs / 60_000} minutes ahead of the server's clock`);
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
      const at = unsafeNumberAt(r.data.data);
      if (at) {
        throw new HttpError(400, `${where(['changes', i, 'data', ...at])}: number is outside the safe range (-9007199254740991 to 9007199254740991)`);
      }
    }
    out.push({ kind: r.data.kind, id: r.data.id, version: r.data.version, deleted: r.data.deleted, dataText });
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

// Written out by hand so that each record's stored JSON goes in as it is, not parsed and written
// again: a first pull can be thousands of records.
const changeJson = (r: SyncRow) =>
  `{"kind":${JSON.stringify(r.kind)},"id":${JSON.stringify(r.id)},"version":${JSON.stringify(r.version)},` +
  `"deleted":${r.deleted},"data":${r.dataText ?? 'null'},"seq":${r.seq}}`;

interface PagePlan {
  pieces: { after: number; upTo: number }[]; // seq ranges, each about PULL_PIECE_BYTES of data
  cursor: number;
  more: boolean;
}

// Which records make the page: at most `limit`, and no more data than `maxBytes` (but one record
// at least), cut from their sizes alone.
async function planPage(db: Repository, userId: number, since: number, limit: number, maxBytes: number): Promise<PagePlan> {
  const sizes = await db.pullSizes(userId, since, limit + 1);
  const pieces: PagePlan['pieces'] = [];
  let taken = 0;
  let bytes = 0;
  let pieceBytes = 0;
  let after = since;
  let cursor = since;
  for (; taken < Math.min(limit, sizes.length); taken++) {
    const { seq, bytes: size } = sizes[taken];
    if (taken > 0 && bytes + size > maxBytes) break;
    if (pieceBytes > 0 && pieceBytes + size > PULL_PIECE_BYTES) {
      pieces.push({ after, upTo: cursor });
      after = cursor;
      pieceBytes = 0;
    }
    bytes += size;
    pieceBytes += size;
    cursor = seq;
  }
  if (cursor > after) pieces.push({ after, upTo: cursor });
  return { pieces, cursor, more: taken < sizes.length };
}

// The page as a stream: each piece is read when the reply wants more, so memory holds one piece
// per pull whatever the page and however slowly the client reads. A record that a push moved to
// a later seq meanwhile is left out here and comes in a later page, at its new seq; the cursor is
// the page's end either way.
function pageStream(db: Repository, userId: number, page: PagePlan): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let next = 0;
  let first = true;
  return new ReadableStream<Uint8Array>(
    {
      start(ctrl) {
        ctrl.enqueue(encoder.encode('{"changes":['));
      },
      async pull(ctrl) {
        if (next === page.pieces.length) {
          ctrl.enqueue(encoder.encode(`],"cursor":${page.cursor},"more":${page.more}}`));
          ctrl.close();
          return;
        }
        const { after, upTo } = page.pieces[next++];
        let rows: SyncRow[];
        try {
          rows = await db.pullRange(userId, after, upTo);
        } catch (e) {
          // The reply has begun: the connection is cut, and the client pulls again from its cursor.
          console.error('❌ A pull failed part-way through its reply:', e instanceof Error ? e.message : e);
          throw e;
        }
        if (rows.length === 0) return;
        ctrl.enqueue(encoder.encode((first ? '' : ',') + rows.map(changeJson).join(',')));
        first = false;
      },
    },
    { highWaterMark: 0 },
  );
}

// Pushes per account in fixed one-minute windows, counted in this process: a database write per
// push to count it would cost as much as the push itself. With several processes on one database
// an account may push that many times through each.
class PushRate {
  private readonly windows = new Map<number, { count: number; ends: number }>();
  constructor(private readonly perMinute: number) {}

  /** Counts a push; the ms to wait when it is one too many, else 0. */
  take(account: number, now: number): number {
    let w = this.windows.get(account);
    if (!w || w.ends <= now) {
      if (this.windows.size >= 100_000) for (const [k, old] of this.windows) if (old.ends <= now) this.windows.delete(k);
      w = { count: 0, ends: now + 60_000 };
      this.windows.set(account, w);
    }
    w.count++;
    return w.count > this.perMinute ? w.ends - now : 0;
  }
}

/** Mounts the routes; returns the tombstone compaction, which the server also runs at start-up. */
export function syncRoutes(
  app: App,
  d: { db: Repository; guard: Guard; limits: SyncLimits; now: () => number },
): { compactNowAndThen(t: number): Promise<void> } {
  const { limits } = d;
  const pushRate = new PushRate(limits.pushesPerMinute);
  let lastCompaction = Number.NEGATIVE_INFINITY;
  // Tombstones past the retention go at start-up (compactNow) and then at most hourly, on a push.
  const compactNowAndThen = async (t: number) => {
    if (t - lastCompaction < COMPACT_EVERY_MS) return;
    lastCompaction = t;
    const dropped = await d.db.compactTombstones(t - limits.tombstoneRetentionMs);
    if (dropped > 0) console.log(`🧹 ${dropped} deletions older than the retention period compacted away`);
  };

  app.post('/api/sync/push', limitBody(limits.maxBodyBytes), async (c) => {
    const userId = await d.guard.userId(c);
    const t = d.now();
    const wait = pushRate.take(userId, t);
    if (wait > 0) throw tooManyRequests('Too many pushes, try again shortly', Math.max(1, Math.ceil(wait / 1000)));
    const changes = await readPush(c, limits, t);
    await compactNowAndThen(t);
    const outcome = await d.db.pushChanges(userId, changes, limits, t);
    if (!outcome.ok) {
      const error =
        outcome.over === 'records'
          ? `Too many records in this account (at most ${limits.maxLiveRecords.toLocaleString('en')} not deleted)`
          : `This account's records are too large in all (at most ${limits.maxStoredBytes / (1024 * 1024)} MiB)`;
      return c.json({ error, code: ACCOUNT_FULL }, 409);
    }
    return c.json({ results: outcome.results, cursor: outcome.cursor });
  });

  app.get('/api/sync/pull', async (c) => {
    const userId = await d.guard.userId(c);
    const since = wholeNumber(c, 'since', 0, 0, Number.MAX_SAFE_INTEGER);
    const limit = wholeNumber(c, 'limit', limits.defaultPullLimit, 1, limits.maxPullLimit);
    // A cursor past the account's end (a restored database, another account's cursor) or below a
    // compacted deletion would skip changes: the device is told to pull everything again.
    const position = await d.db.syncPosition(userId);
    // `reason` tells the device whether the server may have lost what it once took (the database
    // went back in time), so that the device sends its records again, or merely forgot deletions.
    if (since > position.lastSeq) {
      const error = 'The sync cursor is past the end of this account: pull again from 0';
      return c.json({ error, code: CURSOR_RESET, reason: 'past_end' }, 409);
    }
    if (since > 0 && since < position.compactedSeq) {
      const error = 'Deletions after this sync cursor have been compacted away: pull again from 0';
      return c.json({ error, code: CURSOR_RESET, reason: 'compacted' }, 409);
    }
    const page = await planPage(d.db, userId, since, limit, limits.maxPullBytes);
    return c.body(pageStream(d.db, userId, page), 200, { 'Content-Type': 'application/json' });
  });

  return { compactNowAndThen };
}
