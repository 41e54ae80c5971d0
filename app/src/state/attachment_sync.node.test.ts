// The attachments' files through the sync: a record goes to the account only after its files
// have, a failed upload keeps the record waiting, and a pull brings the thumbnails (not the full
// files, which come when opened).
import { beforeEach, describe, expect, it } from 'vitest';
import type { SyncClient } from '../clients/sync_client';
import { Attachment } from '../models/attachment';
import { CarDocument } from '../models/car_document';
import { FillUp } from '../models/fill_up';
import { attachmentToJson } from '../models/record_json';
import { NetworkError } from '../platform/http';
import { MemoryLayer } from '../store/box';
import { sha256Hex } from '../store/attachment_files';
import { DiaryStore } from '../store/diary_store';
import type { VersionedChange } from '../store/sync_ledger';
import { AttachmentSync, type BlobTransfer } from './attachment_sync';
import type { GarageNotifier } from './garage';
import { SyncNotifier } from './sync';
import { car, service, user } from './test_fixtures';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Months count from zero in Date.UTC, so this is 1 March 2025.
 */
const created = new Date(Date.UTC(2025, 2, 1));

/** The account: its records and files, and one log of what reached it, in order. */
class Account implements BlobTransfer {
  /**
   * Keyed by SHA-256, so a phone can fetch a file knowing only the hash in its record.
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * Uploads, downloads and pushed records share this one list, which lets a test compare the order
   * of files and records.
   */
  readonly log: string[] = [];
  /** Every change pushed, as another phone would pull it. */
  readonly received: VersionedChange[] = [];
  pulled: VersionedChange[] = [];
  /**
   * While true, upload and push fail with NetworkError; download and pull still answer.
   */
  down = false;

  async upload(sha256: string, data: Uint8Array, type: string) {
    // Thrown before anything is stored or logged, so a failed attempt leaves no trace in the log.
    if (this.down) throw new NetworkError('offline');
    this.files.set(sha256, data);
    this.log.push(`file ${type} ${new TextDecoder().decode(data)}`);
  }

  async download(sha256: string) {
    const data = this.files.get(sha256);
    if (!data) throw new Error('404');
    this.log.push(`fetch ${new TextDecoder().decode(data)}`);
    return data;
  }

  /**
   * Only push and pull are provided, hence the cast. Each pushed change is accepted under its own
   * version, as if no other phone had written a newer one.
   */
  readonly client = {
    push: async (changes: readonly VersionedChange[]) => {
      if (this.down) throw new NetworkError('offline');
      for (const c of changes) this.log.push(`record ${c.kind}`);
      this.received.push(...changes);
      return { results: changes.map((c) => ({ kind: c.kind, id: c.id, version: c.version, accepted: true })), cursor: 0 };
    },
    // splice(0) hands over the queued changes and empties the queue, so a second pull brings
    // nothing.
    pull: async () => ({ changes: this.pulled.splice(0), cursor: 1, more: false }),
  } as unknown as SyncClient;
}

/**
 * A fresh phone with its own empty store, signed in as user a. Calling it twice with one account
 * gives two phones that share only what the account holds.
 */
async function phone(account: Account): Promise<{ store: DiaryStore; sync: SyncNotifier }> {
  const store = new DiaryStore({ layer: new MemoryLayer(), fileGraceMs: 0 });
  await store.init();
  await store.setCurrentUser(user('a'));
  const garage = { refresh() {} } as unknown as GarageNotifier;
  // The account serves both as the sync client and as the file transfer, which is what puts files
  // and records into one log.
  const sync = new SyncNotifier(store, account.client, () => garage, () => created, undefined, undefined, new AttachmentSync(store, account));
  return { store, sync };
}

/**
 * Puts the files in before the record, the order the app itself follows, and leaves all of it
 * unsent.
 */
async function receipt(store: DiaryStore): Promise<Attachment> {
  const sha256 = await store.files.put(bytes('photo'));
  const thumbnail = await store.files.put(bytes('thumb'));
  const a = new Attachment({ id: 'a1', ownerKind: 'service', ownerId: 's1', carId: 'c1', sha256, thumbnail, type: 'image/jpeg', size: 5, createdAt: created });
  await store.addAttachment(a);
  return a;
}

let account: Account;

// A new account for each test, so no log lines, files or queued changes carry over.
beforeEach(() => {
  account = new Account();
});

describe('attachment files through the sync', () => {
  it('go up before the record that refers to them', async () => {
    const { store, sync } = await phone(account);
    await store.addCar(car('c1'));
    await store.addService(service('s1', 'c1'));
    await receipt(store);
    await sync.syncNow();
    expect(sync.value.status).toBe('idle');
    // indexOf gives -1 for a line that never came. The two checks against 0 are therefore needed:
    // without them a missing upload would still count as earlier than the record.
    const at = (line: string) => account.log.indexOf(line);
    expect(at('file image/jpeg photo')).toBeGreaterThanOrEqual(0);
    expect(at('file image/jpeg thumb')).toBeGreaterThanOrEqual(0);
    expect(at('record attachment')).toBeGreaterThan(Math.max(at('file image/jpeg photo'), at('file image/jpeg thumb')));
  });

  it('keep the record waiting while they cannot go, and send both once they can', async () => {
    const { store, sync } = await phone(account);
    await store.addCar(car('c1'));
    await receipt(store);
    account.down = true;
    await sync.syncNow();
    expect(sync.value.status).toBe('offline');
    // The failed upload must leave the attachment's change in the ledger, since that is what makes
    // the next sync try again.
    expect(store.ledger.pending().map((c) => c.kind)).toContain('attachment');
    account.down = false;
    await sync.syncNow();
    // The whole log is compared, so it also proves that the offline attempt sent nothing, not even
    // the car, and that no file went up twice.
    expect(account.log).toEqual(['file image/jpeg thumb', 'file image/jpeg photo', 'record car', 'record attachment']);
    expect(store.ledger.pendingCount).toBe(0);
  });

  it('come down as thumbnails after a pull; the full file only when asked for', async () => {
    const photo = bytes('photo');
    const thumb = bytes('thumb');
    // Hashed directly instead of through a store, so the files exist in the account while the
    // phone starts with neither.
    const [sha256, thumbnail] = [await sha256Hex(photo), await sha256Hex(thumb)];
    account.files.set(sha256, photo).set(thumbnail, thumb);
    const a = new Attachment({ id: 'a1', ownerKind: 'car', ownerId: 'c1', carId: 'c1', sha256, thumbnail, type: 'image/jpeg', size: 5, createdAt: created });
    // The first part of the version is the created date in milliseconds, 1740787200000, padded to
    // 15 digits. The change is queued as though another phone had pushed it.
    account.pulled = [{ kind: 'attachment', id: 'a1', version: '001740787200000:000000:other', deleted: false, data: attachmentToJson(a) }];
    const { store, sync } = await phone(account);
    await sync.syncNow();
    expect(store.getAllAttachments()).toHaveLength(1);
    // One fetch and no more: the record names two hashes, but the pull asks only for the
    // thumbnail.
    expect(account.log).toEqual(['fetch thumb']);
    expect(await store.files.read(thumbnail)).toEqual(thumb);
    expect(store.files.has(sha256)).toBe(false);
  });

  // Covers owners other than a service, and both shapes of attachment: a PDF without a thumbnail
  // and a photo with one.
  it("of a document and a fill-up go up before their records and reach a second phone, as a service's do", async () => {
    const first = await phone(account);
    await first.store.addCar(car('c1'));
    await first.store.putDocument(new CarDocument({ id: 'd1', carId: 'c1', kind: 'insurance', number: 'AA-1', expiresOn: '2025-06-01' }));
    await first.store.addFillUp(
      new FillUp({ id: 'f1', carId: 'c1', date: created, odometer: 100, fuel: 'diesel', quantity: 40, pricePerUnit: 50, total: 2000, full: true, missedBefore: false, currency: 'UAH' }),
    );
    const scan = await first.store.files.put(bytes('%PDF-1.7 scan'));
    const photo = await first.store.files.put(bytes('receipt'));
    const thumb = await first.store.files.put(bytes('receipt thumb'));
    await first.store.addAttachment(new Attachment({ id: 'a1', ownerKind: 'document', ownerId: 'd1', carId: 'c1', sha256: scan, type: 'application/pdf', size: 13, createdAt: created }));
    await first.store.addAttachment(
      new Attachment({ id: 'a2', ownerKind: 'fill_up', ownerId: 'f1', carId: 'c1', sha256: photo, thumbnail: thumb, type: 'image/jpeg', size: 7, createdAt: created }),
    );
    await first.sync.syncNow();
    const at = (line: string) => account.log.indexOf(line);
    expect(at('record attachment')).toBeGreaterThan(Math.max(at('file application/pdf %PDF-1.7 scan'), at('file image/jpeg receipt'), at('file image/jpeg receipt thumb')));
    // Guards against -1 for the scan and the photo. The thumbnail's upload is proved further down,
    // where the second phone can read it.
    expect(Math.min(at('file application/pdf %PDF-1.7 scan'), at('file image/jpeg receipt'))).toBeGreaterThanOrEqual(0);

    // A copy, because pull empties the array it is given and received should stay whole.
    account.pulled = [...account.received];
    const second = await phone(account);
    await second.sync.syncNow();
    // The records were found through their owner and still carry the first phone's hash, so the
    // link survived the trip through the account.
    expect(second.store.attachmentsOf({ kind: 'document', id: 'd1' }).map((a) => a.sha256)).toEqual([scan]);
    expect(second.store.attachmentsOf({ kind: 'fill_up', id: 'f1' }).map((a) => a.sha256)).toEqual([photo]);
    expect(await second.store.files.read(thumb)).toEqual(bytes('receipt thumb'));
    // The second phone knows the photo's hash from the record but does not hold its bytes until
    // someone opens it.
    expect(second.store.files.has(photo)).toBe(false);
  });
});
