// The backup out and back in over the real store (memory layer), the service log handed out, and
// files that are no usable backup.
import { readBackupZip } from '../models/backup_zip';
import { parse } from 'csv-parse/sync';
import { zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsUk } from '../l10n/app_localizations';
import { backupFormat, maxBackupBytes, maxBackupRecords, type BackupProblem } from '../models/backup';
import { Car } from '../models/car';
import { CarDocument } from '../models/car_document';
import { FillUp } from '../models/fill_up';
import { carToJson, documentToJson, serviceToJson } from '../models/record_json';
import { Service, ServiceCategory } from '../models/service';
import { User } from '../models/user';
import { backupProblemText } from '../screens/settings/export_data_logic';
import type { DiaryStore } from '../store/diary_store';
import { actionsOf } from './actions';
import type { ImportOutcome } from './backup_actions';
import { keepAttachmentFile } from './attachment_actions';
import { garageProvider } from './garage';
import { remindersProvider } from './reminders';
import type { StateScope } from './scope';
import { userProvider } from './session';
import { quietServer, recordingExporter, testScope, type TestEnv } from './test_env';
import { syncProvider } from './sync';
import { NetworkError, type Http } from '../platform/http';

/**
 * service() below picks from this list with i % 5, so it needs at least five entries; an undefined
 * category would otherwise end up in the records.
 */
const categories = ServiceCategory.values;
/**
 * The VIN is built from the id, so cars with different ids never share one. The brand plus "Model"
 * gives the full name that the CSV tests look for.
 */
const car = (id: string, brand: string) =>
  new Car({ id, vin: `MANUAL-${id}`, brand, model: 'Model', year: 2019, odometer: 50_000, engineHours: 12.5, createdAt: new Date(Date.UTC(2024, 0, 1)) });
/**
 * Everything follows from i, so service(3) called again gives the same id and content, and tests
 * can name a record without keeping it. For i = 1: id 1700000000001, car c2, cost 1.25, odometer
 * 10 001, no notes. Odd titles carry a comma and quotes, and some notes a line break, to try the
 * escaping. No currency is set, which the currency checks below depend on.
 */
const service = (i: number) =>
  new Service({
    id: String(1_700_000_000_000 + i),
    carId: ['c1', 'c2', 'c3'][i % 3],
    title: i % 2 ? `Заміна №${i}, "особлива"` : `Service ${i}`,
    category: categories[i % 5],
    cost: (i % 997) + 0.25,
    odometer: 10_000 + i,
    date: new Date(Date.UTC(2020, 0, 1) + i * 3_600_000),
    notes: i % 7 === 0 ? 'рядок\nдругий' : undefined,
  });
/**
 * The same account id on every device, with hryvnia as its currency: that is where the 'UAH'
 * expected for amounts without a currency comes from.
 */
const user = (languageCode = 'en') =>
  new User({ id: 'u1', name: 'Olena', email: 'o@example.com', createdAt: new Date(2024, 0, 1), languageCode, currency: 'UAH', darkMode: false });

interface Device {
  scope: StateScope;
  env: TestEnv;
  exporter: ReturnType<typeof recordingExporter>;
}

/**
 * Each call sets up a scope with its own exporter, so a source and a target can stand side by side
 * in one test. The clock stands still at 1 March 2025 (month 2 counts from 0), the date in the
 * expected file names.
 */
async function device(languageCode?: string): Promise<Device> {
  const exporter = recordingExporter();
  const { scope, env } = await testScope({ exporter, now: () => new Date(2025, 2, 1, 12) });
  // Stored before the user slot is first opened below. With no user there, a backup would leave
  // without settings and old amounts would count as dollars.
  await env.store.setCurrentUser(user(languageCode));
  scope.holder(userProvider); // the user slot reads the stored user
  return { scope, env, exporter };
}

/** Everything the diary holds, in a form to compare: records as JSON with their versions. */
function contents(store: DiaryStore) {
  // The version stands beside each record because a restore must keep the source's version, not
  // give a new one; data alone would compare equal either way.
  const v = (kind: string, id: string) => store.ledger.versionOf(kind, id);
  // The lists are compared in order, so both stores must also return their records in the same
  // order. Fill-ups and attachments are not in here; they have their own tests further down.
  return {
    cars: store.getAllCars().map((c) => [carToJson(c), v('car', c.id)]),
    services: store.getAllServices().map((s) => [serviceToJson(s), v('service', s.id)]),
    checklist: [...store.getChecklistStates()].map(([k, done]) => [k, done, v('checklist', k)]),
    lists: [...store.getChecklistLists()].map(([k, items]) => [k, items, v('checklist_items', k)]),
    documents: store.getAllDocuments().map((d) => [documentToJson(d), v('document', d.id)]),
  };
}

/**
 * Narrows the outcome to its summary. A refusal throws with the whole problem in the message, so a
 * failing test shows why the file was turned down.
 */
const imported = (outcome: ImportOutcome) => {
  if (!('imported' in outcome)) throw new Error(`refused: ${JSON.stringify(outcome.refused)}`);
  return outcome.imported;
};

/**
 * Only an unexpected failure throws here. A refused file is a normal value and goes back to the
 * caller, which decides with imported() whether that is an error.
 */
async function importText(d: Device, text: string): Promise<ImportOutcome> {
  const done = await actionsOf(d.scope).importBackup(new Blob([text]));
  if (!done.ok) throw new Error(done.error);
  return done.value;
}

/**
 * Returns the JSON inside the newest zip, since the exporter collects every file of the device.
 * Importing this text later goes down the plain, unzipped path of importBackup and brings no
 * attachment files.
 */
async function exportText(d: Device): Promise<string> {
  const done = await actionsOf(d.scope).exportBackup();
  expect(done).toEqual({ ok: true, value: 'downloaded' });
  return readBackupZip(d.exporter.saved.at(-1)!.bytes!).json;
}

describe('a backup of 10 000 services', () => {
  let from: Device;
  let text: string;

  // Runs before each test, so changes one test makes to the source do not reach the next. The
  // diary holds 3 cars, 10 000 services, 2 checklist states, 1 checklist list and 1 document: 10
  // 007 records.
  beforeEach(async () => {
    from = await device('uk');
    const { store } = from.env;
    await Promise.all([car('c1', 'Kia'), car('c2', 'Škoda'), car('c3', 'ЗАЗ')].map((c) => store.addCar(c)));
    await Promise.all(Array.from({ length: 10_000 }, (_, i) => store.addService(service(i))));
    await store.setChecklistItem('oil_change', true, 'c1');
    await store.setChecklistItem('air_filter', false, 'c2');
    await store.setChecklistList([{ id: 'custom_1', name: 'Мийка', intervalKm: 1000, intervalMonths: 1 }], 'c1');
    await store.putDocument(new CarDocument({ id: 'd1', carId: 'c2', kind: 'insurance', number: 'ЕР 1', issuedOn: '2025-01-10', expiresOn: '2026-01-09', notes: 'Агент' }));
    // Put in secure storage only so that the first test can show it does not leave with the
    // backup.
    await from.env.secure.write('auth_token', 'secret-token-123');
    await from.scope.holder(remindersProvider).setPreference('expense', true);
    text = await exportText(from);
  });

  it('comes back equal on an empty device, with the settings, and waits there to reach the account', async () => {
    // The first saved file is the one beforeEach exported; nothing has been exported since.
    expect(from.exporter.saved[0]).toMatchObject({ name: 'gavito-backup-2025-03-01.zip', mimeType: 'application/zip' });
    expect(text).not.toContain('secret-token-123');
    expect(JSON.parse(text)).toMatchObject({ format: backupFormat, version: 1, settings: { languageCode: 'uk', darkMode: false, reminders: { expense: true } } });

    // English here and Ukrainian at the source, so the language check further down can only pass
    // if the settings of the file were applied.
    const to = await device('en');
    const progress: number[] = [];
    const done = await actionsOf(to.scope).importBackup(new Blob([text]), (p) => progress.push(p));
    // A failed result is turned into a made-up refusal, so imported() throws for it too and the
    // types need no separate branch.
    const summary = imported(done.ok ? done.value : { refused: { code: 'notBackup' } });
    // Both checklist states count, the unticked one as well: "not done" is a record of its own,
    // not the absence of one.
    expect(summary).toEqual({
      added: { car: 3, service: 10_000, checklist: 2, checklist_items: 1, document: 1, fill_up: 0, attachment: 0 },
      updated: { car: 0, service: 0, checklist: 0, checklist_items: 0, document: 0, fill_up: 0, attachment: 0 },
      unchanged: 0,
      parked: 0,
      settings: true,
    });
    // The amounts kept without a currency on the source leave in its old one (hryvnia here).
    const source = contents(from.env.store);
    // Only the data gains a currency on the way out. The version next to it stays as the source
    // has it, so filling in the currency does not make the record look newer.
    const inHryvnia = source.services.map(([json, v]) => [{ ...(json as object), currency: 'UAH' }, v]);
    expect(contents(to.env.store)).toEqual({ ...source, services: inHryvnia });
    // Every restored record waits to be pushed: 3 + 10 000 + 2 + 1 + 1.
    expect(to.env.store.ledger.pendingCount).toBe(10_007);
    // No reload is needed here: importBackup refreshes the garage itself, inside the merge.
    expect(to.scope.read(garageProvider).services).toHaveLength(10_000);
    expect(to.scope.read(userProvider)).toMatchObject({ languageCode: 'uk', darkMode: false });
    expect(to.scope.read(remindersProvider).preferences.expense).toBe(true);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // Sorting a copy and finding it equal shows that the progress never runs backwards. Between
    // the fixed marks the fraction is 0.1 + 0.7 × done / total: about 0.24 after 2000 records and
    // about 0.7995 after 10 000, still below the 0.8 that marks the end of reading.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    // The 10 006 records are read in steps of 2000, each one a progress the screen can paint.
    expect(progress.filter((p) => p > 0.1 && p < 0.8)).toHaveLength(5);

    // A device change after the restore sorts after every restored version.
    await to.env.store.addService(service(1));
    expect(to.env.store.ledger.versionOf('service', service(1).id)! > from.env.store.ledger.versionOf('service', service(1).id)!).toBe(true);
  });

  it('merges by version: a newer copy wins on either side, nothing is deleted', async () => {
    const to = await device();
    await to.env.store.addCar(car('mine', 'Lada'));
    imported(await importText(to, text));
    // Changed here after the restore: newer than the file's copy. Changed at the source: newer here.
    const mine = new Service({ ...service(2), title: 'changed here' });
    // Adding under an id the store already holds replaces that record and gives it a newer
    // version; it does not make a second one.
    await to.env.store.addService(mine);
    await to.env.store.deleteService(service(3).id);
    await from.env.store.addService(new Service({ ...service(4), title: 'changed at the source' }));
    await from.env.store.addCar(car('c4', 'Lada'));
    // A second export of the source, so the file now holds its two later changes along with
    // everything the target already took.
    const again = imported(await importText(to, await exportText(from)));
    expect(again.added).toEqual({ car: 1, service: 0, checklist: 0, checklist_items: 0, document: 0, fill_up: 0, attachment: 0 });
    expect(again.updated).toEqual({ car: 0, service: 1, checklist: 0, checklist_items: 0, document: 0, fill_up: 0, attachment: 0 });
    // The file has 10 008 records now, with car c4. One is added and one updated, which leaves 10
    // 006. Among these are the service changed here and the one deleted here: a record that loses
    // to a newer state on the device counts as unchanged.
    expect(again.unchanged).toBe(10_006);
    const titles = new Map(to.env.store.getAllServices().map((s) => [s.id, s.title]));
    expect(titles.get(mine.id)).toBe('changed here');
    expect(titles.get(service(4).id)).toBe('changed at the source');
    // The deletion here is newer than the file's copy of that service; what the file lacks stays.
    expect(titles.has(service(3).id)).toBe(false);
    expect(to.env.store.getAllCars().map((c) => c.id).sort()).toEqual(['c1', 'c2', 'c3', 'c4', 'mine']);
  });
});

describe('amounts of a file from before they knew their currency', () => {
  const version = '001740823200000:000000:dev';
  // Without settings the member is left out altogether, which is what makes importBackup turn to
  // the device's old currency.
  const file = (settings: object | undefined, records: object[]) =>
    JSON.stringify({ format: backupFormat, version: 1, exportedAt: '2025-03-01T10:00:00.000Z', ...(settings ? { settings } : {}), records });
  const record = (s: Service) => ({ kind: 'service', id: s.id, version, data: serviceToJson(s) });

  it.each([
    // The file's own setting of then, whatever the device's is now.
    ['the currency of its settings', { languageCode: 'en', currency: 'EUR' }, 'EUR'],
    // A file without settings: the device's currency of old amounts.
    ['the old currency of this device, without settings', undefined, 'UAH'],
  ])('take %s; one that knows its own keeps it', async (_name, settings, expected) => {
    // The device's account is in hryvnia, so the EUR row shows that the file's setting goes before
    // the device's.
    const d = await device();
    // Dollars are neither row's expected currency, so overwriting the record's own one would show.
    const paidInDollars = new Service({ ...service(2), currency: 'USD' });
    imported(await importText(d, file(settings, [record(service(1)), record(paidInDollars)])));
    const currencies = new Map(d.env.store.getAllServices().map((s) => [s.id, s.currency]));
    expect(currencies).toEqual(new Map([[service(1).id, expected], [paidInDollars.id, 'USD']]));
  });
});

describe('a backup read in while a sync runs', () => {
  it('is merged once the sync is done, so it compares with the versions the pull leaves', async () => {
    let answer!: () => void;
    // A promise runs its function at once, so answer is set before anything can call it.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Sync requests hang until answer() is called and then fail, so the run brings no records of
    // its own; other requests get the quiet server's reply. The import has to go ahead after a
    // failed run just as after a good one.
    const http: Http = async (req) => {
      if (new URL(req.url).pathname.startsWith('/api/sync/')) {
        await held;
        throw new NetworkError('the sync server went away');
      }
      return quietServer(req);
    };
    const exporter = recordingExporter();
    const { scope, env } = await testScope({ http, exporter });
    await env.store.setCurrentUser(user());
    await env.store.addCar(car('c1', 'Kia'));
    await env.secure.write('auth_token', 'token');
    const sync = scope.holder(syncProvider);
    // Not awaited, since it cannot end before answer(). The status is already 'syncing' when the
    // call returns, so the import surely starts during a run.
    const syncing = sync.syncNow();
    expect(sync.value.status).toBe('syncing');
    let progress = 0;
    const file = JSON.stringify({ format: backupFormat, version: 1, exportedAt: '2025-03-01T10:00:00.000Z', records: [{ kind: 'service', id: service(1).id, version: '001740823200000:000000:dev', data: serviceToJson(service(1)) }] });
    let merged = false;
    // Not awaited either: the import waits for the sync, which waits for answer() below, so an
    // await here would never end. The flag turns true only when the import has finished.
    const importing = actionsOf(scope)
      .importBackup(new Blob([file]), (p) => (progress = p))
      .then((done) => ((merged = true), done));
    // Read and checked (the progress says so), it waits for the sync to end: also once the pause
    // for the screen after that progress is over.
    await expect.poll(() => progress).toBe(0.8);
    // The import's own pause is a zero timeout started right after it reported 0.8, so it is
    // queued ahead of this one and is over when this one ends.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect([merged, env.store.getAllServices()]).toEqual([false, []]);
    answer();
    await syncing;
    expect((await importing).ok).toBe(true);
    expect(env.store.getAllServices().map((s) => s.id)).toEqual([service(1).id]);
  });
});

describe('files that are no usable backup', () => {
  // A valid envelope around the given records, so each case below can spoil one thing and be
  // refused for that reason alone.
  const good = (records: unknown[]) => JSON.stringify({ format: backupFormat, version: 1, exportedAt: '2025-03-01T10:00:00.000Z', records });
  const version = '001740823200000:000000:dev';
  const goodService = { kind: 'service', id: service(1).id, version, data: serviceToJson(service(1)) };
  // Stands in for a file too big to create. Its first bytes are not a zip's, so importBackup goes
  // by the size, and text() fails if the size check ever comes after reading.
  const fat = (size: number): Blob =>
    ({ size, slice: () => new Blob(['{"f']), text: () => Promise.reject(new Error('a huge file is never read')) }) as unknown as Blob;
  // Files are functions, so the big ones are built only when their test runs. Records are counted
  // from 1: after 999 good ones the bad one is number 1000, and its id 'x' keeps it from being
  // refused as a repeat of service 1. The "too many" case has one entry above the limit, all bare
  // zeros, so it gets its code only if the count is checked before the records.
  const cases: [name: string, file: () => Blob, code: BackupProblem['code'], en: RegExp, uk: RegExp][] = [
    ['truncated', () => new Blob([good([goodService, goodService]).slice(0, 200)]), 'unreadable', /damaged or incomplete/, /пошкоджений або неповний/],
    ['not a backup', () => new Blob([JSON.stringify({ cars: [] })]), 'notBackup', /not a Gavito backup/, /не є резервною копією/],
    ['a newer format version', () => new Blob([good([]).replace('"version":1', '"version":2')]), 'version', /format version 2/, /версію формату 2/],
    [
      'wrong types after 999 good records',
      () =>
        new Blob([
          good([
            ...Array.from({ length: 999 }, (_, i) => ({ kind: 'service', id: service(i).id, version, data: serviceToJson(service(i)) })),
            { ...goodService, id: 'x', data: { ...serviceToJson(service(1)), id: 'x', cost: '12.00' } },
          ]),
        ]),
      'badRecord',
      /Record 1000 .*"cost" is not a number/,
      /Запис 1000 .*пошкоджений/,
    ],
    ['the same record twice', () => new Blob([good([goodService, goodService])]), 'duplicate', /Record 2 repeats service/, /Запис 2 повторює/],
    ['a huge file', () => fat(maxBackupBytes + 1), 'tooLarge', /too large .*32 MB/, /завеликий .*32 МБ/],
    [
      'too many records',
      () => new Blob([`{"format":"${backupFormat}","version":1,"exportedAt":"2025-03-01T10:00:00.000Z","records":[${'0,'.repeat(maxBackupRecords)}0]}`]),
      'tooManyRecords',
      /more than 250000 records/,
      /понад 250000 записів/,
    ],
  ];

  it.each(cases)('%s: refused with its message in both languages, and nothing written', async (_name, file, code, en, uk) => {
    const d = await device();
    await d.env.store.addCar(car('c1', 'Kia'));
    // Taken after the car is stored, so there is something to lose. Comparing the raw files of the
    // layer also catches writes that the store's getters would not show.
    const before = new Map(d.env.layer.paths().map((p) => [p, d.env.layer.fileBytes(p)]));
    const pending = d.env.store.ledger.pendingCount;
    const done = await actionsOf(d.scope).importBackup(file());
    // A refusal is a successful result with a refused value; ok would be false only if the import
    // had thrown.
    expect(done.ok).toBe(true);
    const outcome = (done as { value: ImportOutcome }).value;
    expect('refused' in outcome && outcome.refused.code).toBe(code);
    const problem = (outcome as { refused: BackupProblem }).refused;
    expect(backupProblemText(new AppLocalizationsEn(), problem)).toMatch(en);
    expect(backupProblemText(new AppLocalizationsUk(), problem)).toMatch(uk);
    expect(backupProblemText(new AppLocalizationsEn(), problem)).toMatch(/Nothing was changed\.$/);
    expect(new Map(d.env.layer.paths().map((p) => [p, d.env.layer.fileBytes(p)]))).toEqual(before);
    expect(d.env.store.ledger.pendingCount).toBe(pending);
    expect(d.env.store.getAllServices()).toEqual([]);
  });
});

describe('the service log handed out', () => {
  it('holds every car, or only the car chosen, under a name that says which', async () => {
    const d = await device('uk');
    await d.env.store.addCar(car('c1', 'Kia'));
    await d.env.store.addCar(car('c2', 'Škoda'));
    for (const i of [0, 1, 2, 3]) await d.env.store.addService(service(i));
    // The log is made from the garage's state, not from the store, so services added straight to
    // the store must be loaded into it first.
    await d.scope.holder(garageProvider).reload();
    const actions = actionsOf(d.scope);
    expect(await actions.exportServiceLog(undefined)).toEqual({ ok: true, value: 'downloaded' });
    expect(await actions.exportServiceLog('c2')).toEqual({ ok: true, value: 'downloaded' });
    const [all, one] = d.exporter.saved;
    // The car's name becomes a file name part in lower case, with each run of other characters
    // turned into one "-". Letters of any alphabet stay, hence the "š".
    expect([all.name, one.name]).toEqual(['gavito-services-2025-03-01.csv', 'gavito-services-škoda-model-2025-03-01.csv']);
    // Drops the header row and keeps the car name and the title. Parsing, rather than searching
    // the text, also checks that the quoted titles come back whole.
    const rows = (f: typeof all) => (parse(f.text!, { bom: true }) as string[][]).slice(1).map((r) => [r[1], r[3]]);
    // Service 2 belongs to no car of the garage, and the log holds what the garage shows.
    expect(rows(all)).toEqual([
      ['Kia Model', 'Service 0'],
      ['Škoda Model', 'Заміна №1, "особлива"'],
      ['Kia Model', 'Заміна №3, "особлива"'],
    ]);
    expect(rows(one)).toEqual([['Škoda Model', 'Заміна №1, "особлива"']]);
  });
});

describe('fill-ups in the backup and their own CSV file', () => {
  // The total is 41.37 × 29.99 = 1240.6863, rounded to 1240.69. Euro differs from the account's
  // hryvnia, so the CSV check shows that a fill-up keeps its own currency, and the comma in the
  // station tries the quoting.
  const fillUp = (id: string, carId: string) =>
    new FillUp({ id, carId, date: new Date(Date.UTC(2025, 1, 3, 8, 15)), odometer: 50_400, fuel: 'lpg', quantity: 41.37, pricePerUnit: 29.99, total: 1240.69, full: false, missedBefore: true, station: 'WOG, Київ', currency: 'EUR' });

  it('come back equal from a backup, counted as fill-ups, and are handed out per car', async () => {
    const from = await device();
    await from.env.store.addCar(car('c1', 'Kia'));
    await from.env.store.addCar(car('c2', 'Škoda'));
    await from.env.store.addFillUp(fillUp('f1', 'c1'));
    await from.env.store.addFillUp(fillUp('f2', 'c2'));
    const to = await device();
    const summary = imported(await importText(to, await exportText(from)));
    expect(summary.added.fill_up).toBe(2);
    expect(to.env.store.getAllFillUps()).toEqual(from.env.store.getAllFillUps());
    // An equal version means the restore took the record over as it was and did not count it as a
    // new change on this device.
    expect(to.env.store.ledger.versionOf('fill_up', 'f1')).toBe(from.env.store.ledger.versionOf('fill_up', 'f1'));

    await from.scope.holder(garageProvider).reload();
    expect(await actionsOf(from.scope).exportFillUpLog('c2')).toEqual({ ok: true, value: 'downloaded' });
    const file = from.exporter.saved.at(-1)!;
    expect(file.name).toBe('gavito-fill-ups-škoda-model-2025-03-01.csv');
    expect((parse(file.text!, { bom: true }) as string[][]).slice(1).map((r) => [r[2], r[4], r[5], r[8], r[12]])).toEqual([['Škoda Model', '41.37', 'L', 'EUR', 'WOG, Київ']]);
  });
});

describe('a backup with attachments', () => {
  const pdf = new TextEncoder().encode('%PDF-1.4\n% a receipt\n%%EOF\n');

  // The order matters: the car and service are stored and loaded, the file is kept, and only then
  // does a record refer to it by the draft's SHA-256. The export comes last, as it packs only
  // files that a record names.
  async function withReceipt(): Promise<{ from: Device; sha: string; zip: Uint8Array }> {
    const from = await device();
    await from.env.store.addCar(car('c1', 'Kia'));
    await from.env.store.addService(service(1));
    await from.scope.holder(garageProvider).reload();
    const draft = await keepAttachmentFile(from.env, new Blob([pdf]));
    expect(await actionsOf(from.scope).addAttachments({ kind: 'service', id: service(1).id }, 'c1', [draft])).toEqual({ ok: true, value: undefined });
    expect(await actionsOf(from.scope).exportBackup()).toEqual({ ok: true, value: 'downloaded' });
    return { from, sha: draft.sha256, zip: from.exporter.saved.at(-1)!.bytes! };
  }

  it('holds the files, and a fresh phone gets them back with their records', async () => {
    const { sha, zip } = await withReceipt();
    // Exactly one entry: the PDF's record names no thumbnail, which would otherwise be packed as a
    // second file.
    expect([...readBackupZip(zip).files.keys()]).toEqual([sha]);
    const to = await device();
    const done = await actionsOf(to.scope).importBackup(new Blob([zip as Uint8Array<ArrayBuffer>]));
    const outcome = imported(done.ok ? done.value : { refused: { code: 'notBackup' } });
    expect(outcome.added).toMatchObject({ car: 1, service: 1, attachment: 1 });
    expect(to.env.store.getAllAttachments().map((a) => a.sha256)).toEqual([sha]);
    expect(await to.env.store.files.read(sha)).toEqual(pdf);
  });

  it('leaves out a file whose bytes do not match its name, and keeps the records', async () => {
    const { sha, zip } = await withReceipt();
    const { json } = readBackupZip(zip);
    // The same JSON and the same entry name, but other bytes. Their SHA-256 no longer equals the
    // name, so restoreFiles passes over the file while the record is still merged.
    const tampered = zipSync({ 'backup.json': new TextEncoder().encode(json), [`files/${sha}`]: new TextEncoder().encode('%PDF-1.4 something else') });
    const to = await device();
    const done = await actionsOf(to.scope).importBackup(new Blob([tampered]));
    expect(done.ok && 'imported' in done.value).toBe(true);
    expect(to.env.store.getAllAttachments()).toHaveLength(1);
    expect(to.env.store.files.has(sha)).toBe(false);
  });

  // The first is a sound zip that lacks backup.json. The second starts with the four bytes of a
  // zip entry, enough to be taken for a zip, and then breaks off; it must end as a refusal, not as
  // a thrown error.
  it.each([
    ['a zip without the backup', () => zipSync({ 'notes.txt': new Uint8Array([1]) }), 'notBackup'],
    ['a damaged zip', () => new Uint8Array([0x50, 0x4b, 0x03, 0x04, 9, 9, 9]), 'unreadable'],
  ])('refuses %s', async (_name, bytes, code) => {
    const to = await device();
    const done = await actionsOf(to.scope).importBackup(new Blob([bytes() as Uint8Array<ArrayBuffer>]));
    expect(done.ok && 'refused' in done.value && done.value.refused.code).toBe(code);
  });
});
