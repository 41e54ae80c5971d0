/*
 * Drives the documents screen and its dialog through the rendered page, then compares what the
 * user sees with what the store holds. Each test starts from a garage with one car and a clock
 * stopped at a fixed noon, so day counts and the calendar's first day are known. The tests follow
 * a document from adding to deletion, the question asked before entries are lost, and the scans
 * that are stored only along with their document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Car } from '../../models/car';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { L10nContext } from '../../l10n/use_l10n';
import { StateScopeProvider } from '../../state/scope';
import { NavigatorHost } from '../../components/navigator';
import { closeAllDialogs } from '../../components/dialog_host';
import type { ImagePicker } from '../../platform/image_picker';
import { DocumentsScreen } from './documents_screen';
import { garageScope, garageSetup, type } from './test_support';

/**
 * The id has to match the `carId` given to the screen below; without a matching car the screen
 * shows no button for adding.
 */
const kia = new Car({ id: '1', vin: 'MANUAL-1', brand: 'Kia', model: 'Rio', year: 2019, odometer: 1000, engineHours: 0, createdAt: new Date(2024, 0, 1) });

/**
 * Returns the test environment along with the view, so that a test can read the store directly. An
 * image picker is passed only by the tests that attach something.
 */
async function renderDocuments(imagePicker?: ImagePicker) {
  // 2 January 2027 at noon.
  const { scope, env } = await garageScope({ now: () => new Date(2027, 0, 2, 12), imagePicker });
  const view = render(
    <StateScopeProvider scope={scope}>
      <L10nContext.Provider value={new AppLocalizationsEn()}>
        <NavigatorHost initial={<DocumentsScreen carId="1" />} useHistory={false} />
      </L10nContext.Provider>
    </StateScopeProvider>,
  );
  return { ...view, env };
}

/**
 * The async act lets the promises started by the click settle as far as they can before the next
 * step, and applies the state updates they cause.
 */
const click = (el: Element) => act(async () => void fireEvent.click(el));
/**
 * Matches the whole text inside the dialog only, so "Add" does not find the screen's "Add
 * Document", nor "Delete" the button of the confirmation.
 */
const dialogButton = (text: string) => [...document.querySelectorAll('.gv-document-dialog ion-button')].find((b) => b.textContent === text)!;

describe('DocumentsScreen', () => {
  beforeEach(() => garageSetup.reset([kia]));
  // The discard test ends with its dialog still open. Closing the dialogs before the cleanup keeps
  // it from reaching the next test.
  afterEach(() => {
    act(() => closeAllDialogs());
    cleanup();
  });

  it('adds an insurance only with its expiry day, lists it with the days left, and deletes it', async () => {
    const { container, env } = await renderDocuments();
    expect(screen.getByText(/No documents yet/)).toBeTruthy();
    await click(screen.getByText('Add Document'));
    await type('Number', 'АА 1234567');
    await click(dialogButton('Add'));
    expect(screen.getByRole('alert').textContent).toBe('Please pick the expiry date');
    // The refused press must leave the store untouched, not only show the message.
    expect(env.store.getAllDocuments()).toEqual([]);

    await click(container.ownerDocument.querySelector('.gv-document-expiresOn .gv-document-day-field')!);
    await click(await screen.findByRole('button', { name: 'Friday, 22 January 2027' }));
    await click(screen.getByText('OK'));
    await click(dialogButton('Add'));
    await waitFor(() => expect(env.store.getAllDocuments()).toHaveLength(1));
    expect(env.store.getAllDocuments()[0]).toMatchObject({ carId: '1', kind: 'insurance', number: 'АА 1234567', expiresOn: '2027-01-22' });
    const row = await waitFor(() => container.querySelector('.gv-document-row')!);
    // textContent joins the spans without spaces, so the number's last digit runs into the day:
    // "1234567" and then "22 Jan 2027". From 2 to 22 January is 20 days, within the 30 that count
    // as soon.
    expect(row.textContent).toBe('Insurance№ АА 123456722 Jan 2027 · Expires in 20 days');
    expect(row.getAttribute('data-expiry')).toBe('soon');

    await click(row);
    await click(dialogButton('Delete'));
    // waitFor tries again only when its callback throws. Returning undefined would end the wait
    // before the alert has its buttons.
    const confirm = await waitFor(() => {
      const b = [...document.querySelectorAll('ion-alert button')].find((e) => e.textContent === 'Delete');
      if (!b) throw new Error('no confirmation yet');
      return b;
    });
    await click(confirm);
    await waitFor(() => expect(env.store.getAllDocuments()).toEqual([]));
    await waitFor(() => expect(screen.getByText(/No documents yet/)).toBeTruthy());
  });

  it('asks before discarding a picked day, which no field reports as typing', async () => {
    await renderDocuments();
    await click(screen.getByText('Add Document'));
    await click(document.querySelector('.gv-document-issuedOn .gv-document-day-field')!);
    // OK is pressed without choosing a day, which takes the one the calendar starts at: today,
    // since the field was empty.
    await click(await screen.findByText('OK'));
    await waitFor(() => expect((document.querySelector('.gv-document-issuedOn ion-input') as HTMLIonInputElement).value).toBe('2 Jan 2027'));
    await act(async () => void fireEvent.keyDown(document, { key: 'Escape' }));
    expect(await screen.findByText('Discard the changes?')).toBeTruthy();
  });

  describe('attachments', () => {
    // A scan picked from the files: the smallest thing the picker takes for a PDF.
    const scanPicker: ImagePicker = {
      // Only the attachment route gives a file here; the plain image route answers as if nothing
      // was picked.
      pick: () => Promise.resolve(null),
      pickAttachment: () => Promise.resolve(new Blob(['%PDF-1.7\nscan'], { type: 'application/pdf' })),
    };
    const attachmentsOfDocuments = (env: Awaited<ReturnType<typeof renderDocuments>>['env']) =>
      env.store.getAllAttachments().filter((a) => a.ownerKind === 'document');

    // Stops with one scan in the open, unsaved dialog. The kind is still the default insurance; a
    // test that needs a registration switches it itself.
    async function addRegistrationWithScan() {
      const view = await renderDocuments(scanPicker);
      await click(screen.getByText('Add Document'));
      await click(document.querySelector('.gv-document-dialog .gv-attach-file')!);
      await waitFor(() => expect(document.querySelectorAll('.gv-document-attachments .gv-attachments-item')).toHaveLength(1));
      return view;
    }

    it("a new document's scan is attached with its save, shown on its row, and goes with its deletion", async () => {
      const { container, env } = await addRegistrationWithScan();
      // Nothing is attached to a document not saved yet.
      expect(attachmentsOfDocuments(env)).toEqual([]);
      // The select's change event is sent directly, without opening its popover. A registration
      // needs no expiry day, so the form can be saved without the calendar.
      await act(async () => {
        const select = document.querySelector('.gv-document-dialog ion-select')!;
        select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'registration' } }));
      });
      await click(dialogButton('Add'));
      await waitFor(() => expect(env.store.getAllDocuments()).toHaveLength(1));
      const doc = env.store.getAllDocuments()[0];
      // The document is stored before its attachments, so its presence does not yet mean the scan
      // is there, and this waits separately. The owner id must be that of the stored document.
      await waitFor(() => expect(attachmentsOfDocuments(env).map((a) => [a.ownerId, a.carId, a.type])).toEqual([[doc.id, '1', 'application/pdf']]));
      const sha256 = attachmentsOfDocuments(env)[0].sha256;
      const thumb = await waitFor(() => container.querySelector(`.gv-document-item .gv-attachment-thumb[data-sha256="${sha256}"]`)!);
      // The thumbnail must lie outside the row's button, or a tap on it would open the document as
      // well.
      expect(thumb.closest('.gv-document-row')).toBeNull();

      await click(container.querySelector('.gv-document-row')!);
      expect(document.querySelectorAll('.gv-document-dialog .gv-attachments-item')).toHaveLength(1);
      await click(dialogButton('Delete'));
      const confirm = await waitFor(() => [...document.querySelectorAll('ion-alert button')].find((e) => e.textContent === 'Delete')!);
      await click(confirm);
      await waitFor(() => expect(env.store.getAllDocuments()).toEqual([]));
      expect(env.store.getAllAttachments()).toEqual([]);
      // Removing the scan from the store is not enough: the ledger must also hold a pending change
      // that marks an attachment as deleted.
      expect(env.store.ledger.pending().some((c) => c.kind === 'attachment' && c.deleted)).toBe(true);
    });

    // No field was typed in, so the question on leaving can come only from the picked scan having
    // been noted as an entry.
    it('a scan picked for a document never saved is attached to nothing, and leaving asks first', async () => {
      const { env } = await addRegistrationWithScan();
      await act(async () => void fireEvent.keyDown(document, { key: 'Escape' }));
      await click(await screen.findByText('Discard'));
      await waitFor(() => expect(document.querySelector('.gv-document-dialog')).toBeNull());
      expect(env.store.getAllAttachments()).toEqual([]);
    });
  });
});
