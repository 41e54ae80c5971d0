/*
 * Checks how a picked file becomes a kept draft, and how drafts follow their record through
 * deletion, Undo and replacement. The first group runs sniffFile and keepAttachmentFile against a
 * bare in-memory store. The second drives the garage's actions over a seeded scope and then
 * compares the published attachments with what the store holds. A draft's sha256 is the thread
 * between them: it names the kept bytes, and the attachment record made from the draft carries it
 * on. Files that are kept here are PDFs, whose path through keepAttachmentFile never loads the
 * image code.
 */
import { describe, expect, it } from 'vitest';
import { pdfMaxBytes, sniffFile } from '../models/attachment';
import { MemoryLayer } from '../store/box';
import { DiaryStore } from '../store/diary_store';
import { keepAttachmentFile, NotAnAttachmentError, PdfTooLargeError } from './attachment_actions';
import type { Service } from '../models/service';
import { FillUp } from '../models/fill_up';
import { actionsOf } from './actions';
import { attachmentsProvider, garageProvider } from './garage';
import { testScope } from './test_env';
import { car, service } from './test_fixtures';

/**
 * Kept as a plain number array so that cases can spread it and add their own tail; it is 9 bytes
 * long.
 */
const pdfHead = [...new TextEncoder().encode('%PDF-1.7\n')];

async function openStore(): Promise<DiaryStore> {
  const store = new DiaryStore({ layer: new MemoryLayer() });
  await store.init();
  return store;
}

describe('a picked file', () => {
  // The longest head here is 14 bytes, inside the 16 that keepAttachmentFile slices off before
  // sniffing. The empty row matters too: a file with no bytes has to give undefined rather than
  // throw.
  it.each([
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0], 'photo'],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'photo'],
    ['a WebP', [...new TextEncoder().encode('RIFF\0\0\0\0WEBP')], 'photo'],
    ['a HEIC', [0, 0, 0, 0x18, ...new TextEncoder().encode('ftypheic')], 'photo'],
    ['a PDF', pdfHead, 'pdf'],
    ['an HTML page', [...new TextEncoder().encode('<html><script>')], undefined],
    ['an empty file', [], undefined],
  ])('is known by its first bytes: %s', (_name, head, kind) => {
    expect(sniffFile(new Uint8Array(head))).toBe(kind);
  });

  it('that is a PDF is kept byte for byte, with no thumbnail', async () => {
    const store = await openStore();
    // The last byte, 255, is never valid in UTF-8, so a detour through text would change it and
    // fail the comparison below. The length is 9 + 4 = 13.
    const pdf = new Uint8Array([...pdfHead, 1, 2, 3, 255]);
    const draft = await keepAttachmentFile({ store }, new Blob([pdf]));
    expect(draft).toMatchObject({ type: 'application/pdf', size: pdf.length });
    // Needs its own check, because toMatchObject ignores properties that it was not given.
    expect(draft.thumbnail).toBeUndefined();
    expect(await store.files.read(draft.sha256)).toEqual(pdf);
  });

  // The first blob is pdfMaxBytes + 9 bytes, just past a limit that a file of exactly pdfMaxBytes
  // would still pass. The second declares image/jpeg but holds HTML, so it is refused only if the
  // bytes decide and not the type. Blobs come from functions, so the large one is built only when
  // its own case runs.
  it.each([
    ['a PDF over 10 MiB', () => new Blob([new Uint8Array(pdfHead), new Uint8Array(pdfMaxBytes)]), PdfTooLargeError, /larger than 10 MB/],
    ['neither a photo nor a PDF (its name or type says nothing)', () => new Blob(['<html>'], { type: 'image/jpeg' }), NotAnAttachmentError, /Only photos and PDF files/],
  ])('is refused when it is %s, and nothing is kept', async (_name, file, type, message) => {
    const store = await openStore();
    // Held without await so that both assertions look at one and the same rejection; calling again
    // would test two separate attempts.
    const failure = keepAttachmentFile({ store }, file());
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toThrow(message);
    // Both refusals are thrown before the first files.put, which is why the store stays empty.
    expect(store.files.all()).toEqual([]);
  });
});

describe('attachments in the garage', () => {
  // Different text gives a different hash, so two files in one test can be told apart by sha256.
  const pdf = (text: string) => new Blob([new Uint8Array(pdfHead), text]);

  async function garageWithService() {
    const { scope, env } = await testScope();
    await env.store.addCar(car('c1'));
    await env.store.addService(service('s1', 'c1'));
    // The car and service were written straight to the store, behind the garage's back, so it has
    // to reread before the actions run.
    await scope.holder(garageProvider).reload();
    return { scope, env, actions: actionsOf(scope) };
  }

  it("a service's Undo brings back the attachments its deletion took, with their files", async () => {
    const { scope, env, actions } = await garageWithService();
    const draft = await keepAttachmentFile(env, pdf('receipt'));
    await actions.addAttachments({ kind: 'service', id: 's1' }, 'c1', [draft]);
    const deleted = await actions.deleteService('s1');
    expect(scope.read(attachmentsProvider)).toEqual([]);
    // The deletion hands back the removed service as its value, and that same record is what Undo
    // passes in.
    expect(await actions.restoreService((deleted as { value: Service }).value)).toEqual({ ok: true, value: undefined });
    expect(scope.read(attachmentsProvider).map((a) => a.sha256)).toEqual([draft.sha256]);
    // A restored record alone would not be enough: the deletion must leave the bytes readable, or
    // the attachment would point at nothing.
    expect(await env.store.files.read(draft.sha256)).toBeDefined();
  });

  it("a fill-up's Undo brings back the receipt its deletion took, with its file", async () => {
    const { scope, env, actions } = await garageWithService();
    const fillUp = new FillUp({
      id: 'f1', carId: 'c1', date: new Date(Date.UTC(2024, 0, 2)), odometer: 1200, fuel: 'diesel', quantity: 40, pricePerUnit: 50, total: 2000,
      full: true, missedBefore: false, currency: 'UAH',
    });
    await actions.addFillUp(fillUp);
    const draft = await keepAttachmentFile(env, pdf('receipt'));
    await actions.addAttachments({ kind: 'fill_up', id: 'f1' }, 'c1', [draft]);
    const deleted = await actions.deleteFillUp('f1');
    // The deletion returns a record equal to the one added, so the test can restore from fillUp
    // itself.
    expect(deleted).toEqual({ ok: true, value: fillUp });
    expect(scope.read(attachmentsProvider)).toEqual([]);
    expect(await actions.restoreFillUp(fillUp)).toEqual({ ok: true, value: undefined });
    expect(env.store.getAllFillUps().map((f) => f.id)).toEqual(['f1']);
    // The owner is compared as well as the hash, since an attachment restored under another kind
    // or id would not show up with this fill-up.
    expect(scope.read(attachmentsProvider).map((a) => [a.ownerKind, a.ownerId, a.sha256])).toEqual([['fill_up', 'f1', draft.sha256]]);
    expect(await env.store.files.read(draft.sha256)).toBeDefined();
  });

  it("a car's new photo takes the place of the old one, whose file goes", async () => {
    const { scope, env, actions } = await garageWithService();
    const first = await keepAttachmentFile(env, pdf('one'));
    const second = await keepAttachmentFile(env, pdf('two'));
    await actions.addAttachments({ kind: 'car', id: 'c1' }, 'c1', [first]);
    await actions.addAttachments({ kind: 'car', id: 'c1' }, 'c1', [second]);
    expect(scope.read(attachmentsProvider).map((a) => a.sha256)).toEqual([second.sha256]);
    // Replacing is also a deletion of the first attachment, and it has to stay pending in the
    // ledger for the next sync. Exactly one is expected: the second attachment is pending too, but
    // not as deleted.
    expect(env.store.ledger.pending().filter((c) => c.kind === 'attachment' && c.deleted)).toHaveLength(1);
  });
});
