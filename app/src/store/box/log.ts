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
  const byOffset = new Map<number, Token>();
  const byEnd = new Map<number, Token>();
  for (const t of tokens) {
    byOffset.set(t.offset, t);
    byEnd.set(t.offset + t.length, t);
  }
  let firstTorn = Number.POSITIVE_INFINITY;
  const tear = (start: number, end: number): void => {
    firstTorn = Math.min(firstTorn, start);
    for (const t of tokens) if (t.offset >= start && t.offset < end) t.torn = true;
  };
  const endMarkerAt = (offset: number, crc: number): Token | undefined => {
    const end = byOffset.get(offset);
    return end?.marker !== undefined && !end.marker.begin && end.marker.crc === crc ? end : undefined;
  };
  const intact: IntactBatch[] = [];
  if (open !== undefined) {
    const membersAt = open.begin.offset + open.begin.length;
    intact.push({ membersAt, membersEnd: open.membersEnd, begin: open.begin, end: endMarkerAt(open.membersEnd, open.crc) });
  }
  for (const t of tokens) {
    const m = t.marker;
    if (m === undefined || t.torn) continue;
    if (m.begin) {
      const membersAt = t.offset + t.length;
      // Its end marker, if it follows where the frames should end, goes with it.
      const end = endMarkerAt(membersAt + m.bytes, m.crc);
      if (batchIntact(bytes, membersAt, m, words)) {
        intact.push({ membersAt, membersEnd: membersAt + m.bytes, begin: t, end });
        continue;
      }
      tear(t.offset, end !== undefined ? end.offset + end.length : membersAt + m.bytes);
    } else {
      const membersAt = t.offset - m.bytes;
      const begin = byEnd.get(membersAt);
      // A batch with its begin marker was decided above.
      if ((begin?.marker?.begin === true && begin.marker.crc === m.crc) || (open !== undefined && m.crc === open.crc && membersAt === open.begin.offset + open.begin.length)) continue;
      if (batchIntact(bytes, membersAt, m, words)) {
        intact.push({ membersAt, membersEnd: t.offset, begin: undefined, end: t });
        continue;
      }
      tear(Math.max(from, membersAt), t.offset + t.length);
    }
  }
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
