// Versions of the diary's records, from a hybrid logical clock.
//
// The conflict rule of the sync, in one place: every change of a record (an edit or a deletion)
// gets a version from the clock of the device that made it, and for each record the change with
// the greatest version wins, on every device and on the server alike ("last writer wins"). A
// deletion is a change like any other, so it wins over an older edit and loses to a newer one.
//
// A version is "<wall ms, 15 digits>:<counter, 6 digits>:<device id>", so plain text comparison
// orders versions: by wall-clock time first, then by the counter that keeps versions of one
// millisecond (or of a clock that went back) apart, then by device id, which makes two devices'
// changes of the same instant still have one winner.
//
// A car's deletion takes its history, as part of the same rule. The records of a car (its
// services, checklist states and item list, fill-ups, attachments, documents: every record whose
// change names the car) are its children. A deletion of the car at version V deletes each child
// whose version is below V, on every device and on the server, whoever holds the child and
// whenever it arrives:
// - the server, when the deletion is pushed, turns each such child it holds into a deletion at
//   version V, each at a new sequence number, so every device pulls them; it keeps the greatest
//   deletion version of each car (its cut), also after the car came back, and a child older than
//   the cut that is pushed later is stored as a deletion at the cut;
// - a device, when it deletes a car or pulls its deletion, deletes the children it holds that are
//   older than V, and a child older than V that reaches it afterwards stays deleted;
// - whether the car's deletion itself won does not matter (the car may have a newer edit): the
//   cascade is decided by versions alone, so the outcome is the same in whatever order the
//   changes arrive;
// - a child changed after V, and an edit of the car after V, are newer than the deletion and stay:
//   a car brought back by a later edit returns with only what was changed after V. A device that
//   holds a child newer than its car's deletion brings the car back with an edit of its own.
// A deletion made by the cascade carries V itself as its version, so any later change of the
// child still wins over it.

export const versionPattern = /^\d{15}:\d{6}:[A-Za-z0-9_-]{1,64}$/;
const maxCounter = 999_999;

export function isVersion(text: unknown): text is string {
  return typeof text === 'string' && versionPattern.test(text);
}

/** Whether `a` wins over `b` (a missing version loses to any). */
export function isNewer(a: string, b: string | undefined): boolean {
  return b === undefined || a > b;
}

function parts(version: string): { wall: number; counter: number } {
  return { wall: Number(version.slice(0, 15)), counter: Number(version.slice(16, 22)) };
}

/** When the change of a version was made, by the clock of the device that made it. */
export function wallTimeOf(version: string): Date {
  return new Date(parts(version).wall);
}

const format = (wall: number, counter: number, device: string) =>
  `${String(wall).padStart(15, '0')}:${String(counter).padStart(6, '0')}:${device}`;

export class HybridClock {
  #wall = 0;
  #counter = 0;

  constructor(
    readonly deviceId: string,
    private readonly now: () => number = () => Date.now(),
    /** The last version this device issued or saw, so a clock set back after a restart still moves forward. */
    last?: string,
  ) {
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(deviceId)) throw new RangeError('A device id is 1 to 64 letters, digits, "_" or "-"');
    if (last !== undefined && isVersion(last)) this.observe(last);
  }

  /** A new version, greater than every version this clock issued or observed. */
  tick(): string {
    const now = Math.floor(this.now());
    if (now > this.#wall) {
      this.#wall = now;
      this.#counter = 0;
    } else if (this.#counter < maxCounter) {
      this.#counter += 1;
    } else {
      // A million versions in one millisecond: borrow the next one.
      this.#wall += 1;
      this.#counter = 0;
    }
    return format(this.#wall, this.#counter, this.deviceId);
  }

  /** The greatest version this clock has issued or observed, in the form of a version of this device. */
  current(): string {
    return format(this.#wall, this.#counter, this.deviceId);
  }

  /**
   * Takes in a version seen elsewhere, so that this device's next change sorts after it. A
   * version from a device whose clock runs far ahead moves this clock at most `maxAheadMs` past
   * its own time (when given): one wrong clock must not carry every later version with it.
   */
  observe(version: string, maxAheadMs?: number): void {
    if (!isVersion(version)) return;
    let { wall, counter } = parts(version);
    if (maxAheadMs !== undefined) {
      const bound = Math.floor(this.now()) + maxAheadMs;
      if (wall > bound) [wall, counter] = [bound, 0];
    }
    if (wall > this.#wall || (wall === this.#wall && counter > this.#counter)) {
      this.#wall = wall;
      this.#counter = counter;
    }
  }
}

/** How far ahead of this device's clock a version seen elsewhere may move it. */
export const maxClockLeadMs = 5 * 60 * 1000;

/**
 * A version kept no further ahead of `now` than `maxClockLeadMs`: one from further ahead (a
 * backup made on a phone whose clock ran fast) is brought back to that bound, its order among
 * others of the bound kept by `rank`. The account refuses versions beyond the bound, and this
 * phone's own edits must be able to win over them. With `after` (the newest version this phone
 * has issued or seen), a version brought back still sorts after it: an edit made here before the
 * import, whose clock already stood at the bound, must not beat the import by its counter.
 */
export function boundedVersion(version: string, now: number, rank: number, after?: string): string {
  const bound = Math.floor(now) + maxClockLeadMs;
  const { wall } = parts(version);
  if (wall <= bound) return version;
  let at = bound;
  let counter = Math.min(rank, maxCounter);
  if (after !== undefined && isVersion(after)) {
    const floor = parts(after);
    if (floor.wall > at || (floor.wall === at && floor.counter >= counter)) {
      at = floor.wall;
      counter = floor.counter + 1 + rank;
    }
  }
  if (counter > maxCounter) {
    at += Math.floor(counter / (maxCounter + 1));
    counter %= maxCounter + 1;
  }
  return format(at, counter, version.slice(23));
}

/** A fresh device id: 128 random bits in base 64 url form. */
export function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
