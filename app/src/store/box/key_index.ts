// The open box's index: a hash map for lookups plus the keys in box order, kept sorted on
// insert (ids are mostly increasing, so that is usually a push) and sorted once after a bulk load.
import type { BoxKey } from './types';

/** Whole-number keys first, numerically; then text keys by UTF-16 code unit. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export class KeyIndex<E> {
  private readonly map = new Map<BoxKey, E>();
  // null while a bulk load is in progress: sorted on first use.
  private order: BoxKey[] | null = [];

  get size(): number {
    return this.map.size;
  }

  get(key: BoxKey): E | undefined {
    return this.map.get(key);
  }

  has(key: BoxKey): boolean {
    return this.map.has(key);
  }

  set(key: BoxKey, entry: E): void {
    if (this.order !== null && !this.map.has(key)) insertSorted(this.order, key);
    this.map.set(key, entry);
  }

  /** Like set; tells whether the key was there already. */
  replace(key: BoxKey, entry: E): boolean {
    const size = this.map.size;
    this.set(key, entry);
    return this.map.size === size;
  }

  delete(key: BoxKey): boolean {
    if (!this.map.delete(key)) return false;
    if (this.order !== null) {
      const at = search(this.order, key);
      this.order.splice(at, 1);
    }
    return true;
  }

  clear(): void {
    this.map.clear();
    this.order = [];
  }

  /** Stops keeping the order until the next read of it (for loading many keys at once). */
  beginBulk(): void {
    this.order = null;
  }

  /** The keys in order; the array is the index's own, do not change it. */
  sortedKeys(): readonly BoxKey[] {
    if (this.order === null) this.order = [...this.map.keys()].sort(compareKeys);
    return this.order;
  }

  entries(): IterableIterator<[BoxKey, E]> {
    return this.map.entries();
  }

  values(): IterableIterator<E> {
    return this.map.values();
  }
}

/** Index of `key` in `order`, or where it would go. */
function search(order: readonly BoxKey[], key: BoxKey): number {
  let lo = 0;
  let hi = order.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(order[mid], key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function insertSorted(order: BoxKey[], key: BoxKey): void {
  const n = order.length;
  if (n === 0 || compareKeys(order[n - 1], key) < 0) order.push(key);
  else order.splice(search(order, key), 0, key);
}
