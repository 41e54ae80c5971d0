// The SQLite peer of the store bench: SQLite compiled to WebAssembly, on OPFS through its
// opfs-sahpool file system (sync access handles, so it has to live in a worker, as the box
// store's files do). The page sends one message per statement and waits for the answer, the
// way an app on the main thread would use it.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export interface ServiceRow {
  id: string;
  carId: string;
  title: string;
  category: string;
  cost: number;
  odometer: number;
  date: number;
  notes: string | null;
}

export type SqliteRequest =
  | { op: 'init' }
  | { op: 'create'; name: string }
  | { op: 'insert'; name: string; row: ServiceRow }
  | { op: 'drop'; name: string }
  | { op: 'fill'; name: string; rows: ServiceRow[] }
  | { op: 'selectAll'; name: string; keepOpen: boolean }
  | { op: 'memoryUsed' }
  | { op: 'closeAll' };

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

let sqlite3: Sqlite3 | undefined;
let pool: Pool | undefined;
const open = new Map<string, Db>();

const COLUMNS = 'id TEXT PRIMARY KEY, carId TEXT, title TEXT, category TEXT, cost REAL, odometer INTEGER, date INTEGER, notes TEXT';

function db(name: string): Db {
  let d = open.get(name);
  if (d === undefined) {
    d = new pool!.OpfsSAHPoolDb(`/${name}.sqlite3`);
    // Every commit waits for the disk, as the box store's puts do.
    d.exec('PRAGMA synchronous = FULL');
    open.set(name, d);
  }
  return d;
}

function close(name: string): void {
  open.get(name)?.close();
  open.delete(name);
}

const INSERT = 'INSERT OR REPLACE INTO services VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
const values = (r: ServiceRow) => [r.id, r.carId, r.title, r.category, r.cost, r.odometer, r.date, r.notes];

async function run(request: SqliteRequest): Promise<unknown> {
  switch (request.op) {
    case 'init':
      sqlite3 ??= await sqlite3InitModule();
      pool ??= await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-sahpool', directory: '/bench-sahpool', clearOnInit: true, initialCapacity: 16 });
      return sqlite3.version.libVersion;
    case 'create':
      db(request.name).exec(`DROP TABLE IF EXISTS services; CREATE TABLE services (${COLUMNS})`);
      return undefined;
    case 'insert':
      // One statement outside a transaction: one transaction, committed and synced, per insert.
      db(request.name).exec({ sql: INSERT, bind: values(request.row) });
      return undefined;
    case 'drop':
      close(request.name);
      pool!.unlink(`/${request.name}.sqlite3`);
      return undefined;
    case 'fill': {
      const d = db(request.name);
      d.exec(`DROP TABLE IF EXISTS services; CREATE TABLE services (${COLUMNS})`);
      d.transaction(() => {
        const stmt = d.prepare(INSERT);
        try {
          for (const r of request.rows) stmt.bind(values(r)).stepReset();
        } finally {
          stmt.finalize();
        }
      });
      close(request.name);
      return undefined;
    }
    case 'selectAll': {
      const rows = db(request.name).selectObjects('SELECT * FROM services ORDER BY id');
      if (!request.keepOpen) close(request.name);
      return rows;
    }
    case 'memoryUsed':
      return memoryUsed(sqlite3!);
    case 'closeAll':
      for (const name of [...open.keys()]) close(name);
      return undefined;
  }
}

/** What SQLite's allocator holds now (page cache, schema, statements) in its WebAssembly memory. */
function memoryUsed(s: Sqlite3): number {
  const { wasm, capi } = s;
  const stack = wasm.pstack.pointer;
  try {
    const current = wasm.pstack.alloc(8);
    const highest = wasm.pstack.alloc(8);
    capi.sqlite3_status64(capi.SQLITE_STATUS_MEMORY_USED, current, highest, 0);
    return Number(wasm.peek64(current));
  } finally {
    wasm.pstack.restore(stack);
  }
}

let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<{ id: number; request: SqliteRequest }>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    try {
      (self as unknown as Worker).postMessage({ id, ok: true, result: await run(request) });
    } catch (e) {
      (self as unknown as Worker).postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  });
};
