// Reading a data file's frames, and deciding what an opening keeps when the file is damaged.
//
// The common case is a clean file: frames one after another from offset 0, applied as they are
// decoded. At the first thing that is not a whole, decodable frame (or a whole batch) the rest of
// the file is scanned instead: every intact frame after the damage is found and kept in order,
// frames that pass their checksum but cannot be decoded are set aside, and so are the frames of a
// batch that is not all there. The frames before that first point are kept as they were applied.
import { batchIntact, looksLikeMarker, parseMarker, type BatchMarker } from './batch';
import { ByteReader } from './byte_reader';
import type { FrameSpan } from './compaction';
import { crc32, wordsOf } from './crc32';
import { BoxError } from './errors';
import { MIN_FRAME_LENGTH } from './frame';
import type { TypeRegistry } from './registry';
import type { BoxKey } from './types';
import { KEY_INT, KEY_STRING } from './value_kinds';

export interface DecodedFrame {
  key: BoxKey;
  deleted: boolean;
  value: unknown;
  /** The value's type byte; -1 for a deletion. */
  typeByte: number;
  offset: number;
  length: number;
}

/** An intact frame that an opening does not apply. */
export interface SetAsideFrame {
  offset: number;
  length: number;
  /** A BoxError code (`UNKNOWN_TYPE_ID`, `VALUE_TOO_DEEP`, …), `CODEC_FAILED` or `TORN_BATCH`. */
  code: string;
  message: string;
}

/** The counts leave out batch markers: they hold no entry. */
export interface LogDamage {
  /** The first byte that is not kept where it is: the file is cut there. Null when only frames were set aside. */
  cutAt: number | null;
  /** Frames applied from before `cutAt` (all of them when it is null). */
  kept: number;
  /** Intact frames found at or after `cutAt` and applied. */
  salvaged: number;
  /** Frames not applied; the markers of a torn batch are not listed, their bytes are in the cut tail. */
  setAside: SetAsideFrame[];
  /**
   * The markers of batches that are all there but had a frame set aside: they are left out of
   * what is kept (their count and checksum no longer hold for it), and the batch's other frames
   * stay as single writes. Not listed in `setAside`: they hold no entry.
   */
  markersLeftOut: FrameSpan[];
  /**
   * What the data file must hold afterwards, in order, when cutting it at `cutAt` is not enough
   * (frames were salvaged, or set aside before the cut).
   */
  rewrite: FrameSpan[] | undefined;
}

export interface LogResult {
  /** Frames applied. */
  frames: number;
  /** Of those, batch markers: they hold no entry. */
  markers: number;
  /** Null when the file was applied whole, as it is. */
  damage: LogDamage | null;
}

interface Token extends DecodedFrame {
  error: SetAsideFrame | undefined;
  marker: BatchMarker | undefined;
  torn: boolean;
}

/** A batch whose frames are all there: where its frames lie, and its markers. */
interface IntactBatch {
  membersAt: number;
  membersEnd: number;
  begin: Token | FrameSpan | undefined;
  end: Token | undefined;
}

/** The batch whose begin marker the clean read applied: set aside a frame of it and the marker goes too. */
interface OpenBatch {
  begin: FrameSpan;
  membersEnd: number;
  crc: number;
}

/**
 * Decodes the frames of `bytes`, calling `onFrame` for each frame to apply, in file order.
 * The frame object passed may be reused for the next call.
 */
export function readLog(bytes: Uint8Array, registry: TypeRegistry, onFrame: (frame: DecodedFrame) => void): LogResult {
  const size = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const words = wordsOf(bytes);
  const reader = new ByteReader(registry, bytes);
  const frame: DecodedFrame = { key: 0, deleted: false, value: undefined, typeByte: -1, offset: 0, length: 0 };
  let p = 0;
  let frames = 0;
  let markers = 0;
  let reservedPuts: Set<BoxKey> | undefined;
  let open: OpenBatch | undefined;
  try {
    while (p < size) {
      if (size - p < 4) break;
      const length = view.getUint32(p, true);
      // A length beyond the end of the file is a cut-off (or damaged) tail, whatever it claims.
      if (length < MIN_FRAME_LENGTH || length > size - p) break;
      const crcAt = p + length - 4;
      if (crc32(bytes, p, crcAt, words) !== view.getUint32(crcAt, true)) break;
      reader.reset(p + 4, crcAt);
      frame.key = reader.readKey();
      frame.offset = p;
      frame.length = length;
      if (reader.pos === crcAt) {
        frame.deleted = true;
        frame.value = undefined;
        frame.typeByte = -1;
        const marker = reservedPuts?.has(frame.key) ? undefined : parseMarker(frame.key);
        if (marker?.begin) {
          if (!batchIntact(bytes, p + length, marker, words)) break;
          open = { begin: { offset: p, length }, membersEnd: p + length + marker.bytes, crc: marker.crc };
        }
        if (marker !== undefined) markers++;
      } else {
        frame.deleted = false;
        frame.typeByte = reader.readByte();
        frame.value = reader.readOfType(frame.typeByte);
        if (looksLikeMarker(frame.key)) (reservedPuts ??= new Set()).add(frame.key);
      }
      onFrame(frame);
      frames++;
      p += length;
    }
  } catch {
    // A frame at p that passes its checksum but does not decode: the scan below sets it aside.
  }
  if (p === size) return { frames, markers, damage: null };
  const inBatch = open !== undefined && p < open.membersEnd ? open : undefined;
  return scanRest(bytes, p, frames, markers, inBatch, registry, reservedPuts ?? new Set(), onFrame);
}

function scanRest(
  bytes: Uint8Array,
  from: number,
  cleanFrames: number,
  cleanMarkers: number,
  open: OpenBatch | undefined,
  registry: TypeRegistry,
  reservedPuts: Set<BoxKey>,
  onFrame: (frame: DecodedFrame) => void,
): LogResult {
  const size = bytes.length;
  const words = wordsOf(bytes);
  const reader = new ByteReader(registry, bytes);
  const tokens: Token[] = [];
  let firstDamage = Number.POSITIVE_INFINITY;
  for (let p = from; p < size; ) {
    const length = intactLength(bytes, p, words);
    if (length > 0) {
      tokens.push(decodeToken(reader, p, length));
      p += length;
      continue;
    }
    firstDamage = Math.min(firstDamage, p);
    p = resync(bytes, p + 1, words, reader);
  }

  // Markers, in file order: a marker-shaped key that an earlier frame put is an ordinary key.
  for (const t of tokens) {
    if (t.error !== undefined) continue;
    if (!t.deleted && looksLikeMarker(t.key)) reservedPuts.add(t.key);
    else if (t.marker !== undefined && reservedPuts.has(t.key)) t.marker = undefined;
  }
  const intact = findBatches(bytes, from, tokens, open, words);
  // A batch that is all there but lost a frame it cannot decode keeps the others as single
  // writes: its markers would no longer match the frames kept between them.
  const leftOut = new Set<Token>();
  let openLeftOut = false;
  intact.sort((x, y) => x.membersAt - y.membersAt);
  let b = 0;
  for (const t of tokens) {
    if (t.error === undefined) continue;
    while (b < intact.length && intact[b].membersEnd <= t.offset) b++;
    const batch = intact[b];
    if (batch === undefined) break;
    if (t.offset < batch.membersAt) continue;
    if (open !== undefined && batch.begin === open.begin) openLeftOut = true;
    else if (batch.begin !== undefined) leftOut.add(batch.begin as Token);
    if (batch.end !== undefined) leftOut.add(batch.end);
  }

  let firstTorn = Number.POSITIVE_INFINITY;
  for (const t of tokens) if (t.torn) firstTorn = Math.min(firstTorn, t.offset);
  const cut = Math.min(firstDamage, firstTorn);
  const cutAt = cut === Number.POSITIVE_INFINITY ? null : cut;
  const setAside: SetAsideFrame[] = [];
  const markersLeftOut: FrameSpan[] = [];
  let frames = cleanFrames;
  let markers = cleanMarkers;
  let kept = cleanFrames - cleanMarkers;
  let salvaged = 0;
  let setAsideBeforeCut = false;
  let rewriteNeeded = false;
  const keep: FrameSpan[] = [];
  const keepClean = (start: number, end: number): void => {
    if (end > start) keep.push({ offset: start, length: end - start });
  };
  if (openLeftOut && open !== undefined) {
    // Applied already, as the removal of a key the box never holds, which changed nothing; not
    // kept, so not counted.
    markersLeftOut.push(open.begin);
    frames--;
    markers--;
    keepClean(0, open.begin.offset);
    keepClean(open.begin.offset + open.begin.length, from);
  } else {
    keepClean(0, from);
  }
  for (const t of tokens) {
    if (leftOut.has(t)) {
      markersLeftOut.push({ offset: t.offset, length: t.length });
      continue;
    }
    const reason = t.torn ? tornBatch(t) : t.error;
    if (reason !== undefined) {
      if (t.marker === undefined) setAside.push(reason);
      if (cutAt === null || t.offset < cutAt) setAsideBeforeCut = true;
      continue;
    }
    onFrame(t);
    frames++;
    keep.push({ offset: t.offset, length: t.length });
    const afterCut = cutAt !== null && t.offset >= cutAt;
    // Anything applied from after the cut must be moved up to it.
    if (afterCut) rewriteNeeded = true;
    if (t.marker !== undefined) {
      markers++;
      continue;
    }
    if (afterCut) salvaged++;
    else kept++;
  }
  const rewrite = rewriteNeeded || setAsideBeforeCut ? keep : undefined;
  return { frames, markers, damage: { cutAt, kept, salvaged, setAside, markersLeftOut, rewrite } };
}

const sameBatch = (a: BatchMarker, b: BatchMarker): boolean => a.frames === b.frames && a.bytes === b.bytes && a.crc === b.crc;

/**
 * Decides the batches of the scanned rest (FORMAT.md, "Batches"): returns those whose frames are
 * all there, and marks the tokens of every other batch torn. A batch is all there when the CRC-32
 * of the bytes its begin marker or its end marker names matches; a begin marker whose own range
 * does not match still belongs to such a batch with its numbers when only damaged bytes lie
 * between them. A torn batch's frames are those from its begin marker up to its own end marker,
 * the next marker, the next batch that is all there, or the end of its named range, whichever
 * comes first (and likewise back from an end marker whose begin marker is lost): so damage inside
 * one batch never reaches the frames written after it.
 */
function findBatches(bytes: Uint8Array, from: number, tokens: Token[], open: OpenBatch | undefined, words: Int32Array | null): IntactBatch[] {
  // Tokens, and so markers, are in file order: every lookup below is a binary search or a step.
  const markers = tokens.filter((t) => t.marker !== undefined && t.error === undefined);
  const byOffset = new Map<number, Token>();
  for (const t of markers) byOffset.set(t.offset, t);
  const endMarkerAt = (offset: number, m: BatchMarker): Token | undefined => {
    const end = byOffset.get(offset);
    return end?.marker !== undefined && !end.marker.begin && sameBatch(end.marker, m) ? end : undefined;
  };
  const intact: IntactBatch[] = [];
  const decided = new Set<Token>();
  if (open !== undefined) {
    const membersAt = open.begin.offset + open.begin.length;
    const end = byOffset.get(open.membersEnd);
    const own = end?.marker !== undefined && !end.marker.begin && end.marker.crc === open.crc && end.marker.bytes === open.membersEnd - membersAt ? end : undefined;
    if (own !== undefined) decided.add(own);
    intact.push({ membersAt, membersEnd: open.membersEnd, begin: open.begin, end: own });
  }
  for (const t of markers) {
    const m = t.marker!;
    if (decided.has(t)) continue;
    if (m.begin) {
      const membersAt = t.offset + t.length;
      if (!batchIntact(bytes, membersAt, m, words)) continue;
      const end = endMarkerAt(membersAt + m.bytes, m);
      decided.add(t);
      if (end !== undefined) decided.add(end);
      intact.push({ membersAt, membersEnd: membersAt + m.bytes, begin: t, end });
    } else {
      const membersAt = t.offset - m.bytes;
      // Frames before `from` were applied by the clean read: only its open batch reaches back there.
      if (membersAt < from || !batchIntact(bytes, membersAt, m, words)) continue;
      decided.add(t);
      intact.push({ membersAt, membersEnd: t.offset, begin: undefined, end: t });
    }
  }
  intact.sort((x, y) => x.membersAt - y.membersAt);
  // A begin marker followed by damage, then by frames its end marker shows all there: those
  // frames are the first intact ones after it.
  const byMembers = new Map<number, IntactBatch>();
  for (const b of intact) byMembers.set(b.membersAt, b);
  const tokenIndex = new Map<Token, number>();
  tokens.forEach((t, i) => tokenIndex.set(t, i));
  for (const t of markers) {
    const m = t.marker!;
    if (decided.has(t) || !m.begin) continue;
    const next = tokens[tokenIndex.get(t)! + 1];
    const batch = next !== undefined ? byMembers.get(next.offset) : undefined;
    if (batch === undefined || batch.begin !== undefined || batch.membersAt <= t.offset + t.length) continue;
    if (batch.end?.marker === undefined || !sameBatch(batch.end.marker, m)) continue;
    batch.begin = t;
    decided.add(t);
  }
  const startOf = (b: IntactBatch): number => (b.begin !== undefined ? b.begin.offset : b.membersAt);
  const endOf = (b: IntactBatch): number => (b.end !== undefined ? b.end.offset + b.end.length : b.membersEnd);
  const starts = intact.map(startOf);
  const ends = intact.map(endOf);
  const tokenOffsets = tokens.map((t) => t.offset);
  const markerOffsets = markers.map((t) => t.offset);
  const tear = (start: number, end: number): void => {
    let b = Math.max(0, firstAtOrAfter(starts, start) - 1);
    for (let i = firstAtOrAfter(tokenOffsets, start); i < tokens.length && tokens[i].offset < end; i++) {
      const t = tokens[i];
      while (b < intact.length && ends[b] <= t.offset) b++;
      if (b < intact.length && starts[b] <= t.offset) continue;
      t.torn = true;
    }
  };
  markers.forEach((t, k) => {
    const m = t.marker!;
    if (decided.has(t)) return;
    decided.add(t);
    if (m.begin) {
      const membersAt = t.offset + t.length;
      let limit = membersAt + m.bytes;
      const next = markers[k + 1];
      if (next !== undefined && !next.marker!.begin && sameBatch(next.marker!, m) && next.offset <= limit) {
        limit = next.offset + next.length;
        decided.add(next);
      } else if (next !== undefined) {
        limit = Math.min(limit, next.offset);
      }
      const b = firstAtOrAfter(starts, membersAt);
      if (b < starts.length) limit = Math.min(limit, starts[b]);
      tear(t.offset, limit);
    } else {
      let lower = Math.max(from, t.offset - m.bytes);
      const previous = markers[firstAtOrAfter(markerOffsets, t.offset) - 1];
      if (previous !== undefined) lower = Math.max(lower, previous.offset + previous.length);
      let b = firstAtOrAfter(starts, t.offset) - 1;
      while (b >= 0 && ends[b] > t.offset) b--;
      if (b >= 0) lower = Math.max(lower, ends[b]);
      tear(lower, t.offset + t.length);
    }
  });
  return intact;
}

/** The index of the first of the ascending `sorted` that is at least `value`. */
function firstAtOrAfter(sorted: readonly number[], value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function tornBatch(t: Token): SetAsideFrame {
  return { offset: t.offset, length: t.length, code: 'TORN_BATCH', message: 'Part of a batch that is not all there.' };
}

/** The length of the frame at p when its length and checksum hold, else 0. */
function intactLength(bytes: Uint8Array, p: number, words: Int32Array | null): number {
  const size = bytes.length;
  if (size - p < MIN_FRAME_LENGTH) return 0;
  const length = (bytes[p] | (bytes[p + 1] << 8) | (bytes[p + 2] << 16) | (bytes[p + 3] << 24)) >>> 0;
  if (length < MIN_FRAME_LENGTH || length > size - p) return 0;
  const crcAt = p + length - 4;
  const stored = (bytes[crcAt] | (bytes[crcAt + 1] << 8) | (bytes[crcAt + 2] << 16) | (bytes[crcAt + 3] << 24)) >>> 0;
  return crc32(bytes, p, crcAt, words) === stored ? length : 0;
}

function decodeToken(reader: ByteReader, p: number, length: number): Token {
  const crcAt = p + length - 4;
  const t: Token = {
    key: 0,
    deleted: false,
    value: undefined,
    typeByte: -1,
    offset: p,
    length,
    error: undefined,
    marker: undefined,
    torn: false,
  };
  try {
    reader.reset(p + 4, crcAt);
    t.key = reader.readKey();
    if (reader.pos === crcAt) {
      t.deleted = true;
      t.marker = parseMarker(t.key);
    } else {
      t.typeByte = reader.readByte();
      t.value = reader.readOfType(t.typeByte);
    }
  } catch (e) {
    const code = e instanceof BoxError ? e.code : 'CODEC_FAILED';
    t.error = { offset: p, length, code, message: e instanceof Error ? e.message : String(e) };
  }
  return t;
}

/**
 * The next offset from `p` on where a frame starts whose length, checksum, key and value all
 * hold; the end of the file when there is none. Inside damage a checksum alone could match by
 * chance, so the frame must decode too.
 */
function resync(bytes: Uint8Array, p: number, words: Int32Array | null, reader: ByteReader): number {
  const size = bytes.length;
  for (; p + MIN_FRAME_LENGTH <= size; p++) {
    // Cheap tests first: a key kind and, for a text key, a length that fits the frame.
    const kind = bytes[p + 4];
    if (kind !== KEY_INT && kind !== KEY_STRING) continue;
    const length = intactLength(bytes, p, words);
    if (length === 0) continue;
    if (kind === KEY_STRING && 6 + bytes[p + 5] > length - 4) continue;
    if (decodeToken(reader, p, length).error === undefined) return p;
  }
  return size;
}
