// The cart database in a browser: SQLite (sql.js) in memory, its file kept in IndexedDB.
//   - A write counts as done only once the file is in IndexedDB. A save that fails (quota, storage
//     unavailable) puts the memory back to the stored file and fails the operation, so no screen
//     shows what was not kept.
//   - Tabs of the app share the file: writes run one at a time across tabs (Web Locks) and each
//     starts from the stored file when another tab has saved since, so no tab erases another's rows.
import initSqlJs, { type SqlJsDatabase, type SqlJsStatic, type SqlJsValue } from 'sql.js/dist/sql-wasm.js';
import { applyVersion, serialisedDatabase, type RawConnection, type SqlDriver, type SqlRow, type SqlValue } from './sqlDriver';

/** The database file as stored, with the number of saves that made it. */
export interface StoredFile {
  readonly bytes: Uint8Array;
  readonly version: number;
}

/** Where a database file is kept. */
export interface FileStore {
  /** The stored file, or null when there is none yet. */
  read(): Promise<StoredFile | null>;
  /** Replaces the stored file in one step: when it fails, the old file stays. */
  write(file: StoredFile): Promise<void>;
}

/** Runs `work` while no other tab of the app writes the same file. */
export type TabLock = <T>(work: () => Promise<T>) => Promise<T>;

/** Browser storage did not keep (or give back) the cart's file. */
export class CartStorageError extends Error {
  override readonly name = 'CartStorageError';
  constructor(cause: unknown, doing = 'saved in') {
    super(`The cart could not be ${doing} browser storage: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

export interface BrowserDriverOptions {
  /** The store of one database file (IndexedDB by default). */
  store?: (name: string) => FileStore;
  /** The cross-tab lock of one database file (Web Locks by default). */
  lock?: (name: string) => TabLock;
  /** sql.js, with its wasm (the copy the build puts in assets/ by default). */
  sql?: () => Promise<SqlJsStatic>;
}

export function browserDriver(options: BrowserDriverOptions = {}): SqlDriver {
  const storeFor = options.store ?? indexedDbStore;
  const lockFor = options.lock ?? webLock;
  const loadSql = options.sql ?? defaultSql;
  return {
    async open(name, openOptions) {
      const connection = sqlJsConnection(await loadSql(), storeFor(name), lockFor(name));
      await connection.load();
      const db = serialisedDatabase(connection);
      try {
        await applyVersion(db, openOptions);
      } catch (error) {
        await db.close().catch(() => undefined);
        throw error;
      }
      return db;
    },
  };
}

function defaultSql(): Promise<SqlJsStatic> {
  const assets = `${import.meta.env.BASE_URL}assets/`.replace(/\/{2,}/g, '/');
  return initSqlJs({ locateFile: (file) => assets + file });
}

const bound = (params: readonly SqlValue[]): SqlJsValue[] => params.map((value) => value);

function sqlJsConnection(sql: SqlJsStatic, files: FileStore, lock: TabLock): RawConnection & { load(): Promise<void> } {
  // Storage that cannot be read (unavailable, blocked) is told like storage that cannot be written.
  const store: FileStore = {
    read: () =>
      files.read().catch((cause: unknown) => {
        throw new CartStorageError(cause, 'read from');
      }),
    write: (file) => files.write(file),
  };
  let db: SqlJsDatabase | null = null;
  // Saves of the stored file the memory holds; -1 when it must be read again before use.
  let version = -1;

  const open = (): SqlJsDatabase => {
    if (!db) throw new Error('The cart database is closed');
    return db;
  };

  async function load(file?: StoredFile | null): Promise<void> {
    const stored = file === undefined ? await store.read() : file;
    const next = new sql.Database(stored ? stored.bytes : null);
    db?.close();
    db = next;
    version = stored?.version ?? 0;
  }

  /** Takes the stored file when another tab (or a failed save) left the memory behind it. */
  async function catchUp(): Promise<void> {
    const stored = await store.read();
    if (version === -1 || (stored?.version ?? 0) !== version) await load(stored);
  }

  return {
    load: () => load(),
    async execute(text) {
      open().exec(text);
    },
    async query(text, params = []) {
      const statement = open().prepare(text);
      try {
        statement.bind(bound(params));
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.getAsObject());
        return rows;
      } finally {
        statement.free();
      }
    },
    async run(text, params = []) {
      const database = open();
      database.run(text, bound(params));
      const changes = database.getRowsModified();
      const statement = database.prepare('SELECT last_insert_rowid() AS id');
      try {
        statement.step();
        return { changes, lastId: Number(statement.getAsObject().id) };
      } finally {
        statement.free();
      }
    },
    async begin() {
      open().exec('BEGIN');
    },
    async commit() {
      open().exec('COMMIT');
    },
    async rollback() {
      try {
        open().exec('ROLLBACK');
      } catch {
        // No transaction was open.
      }
    },
    writeScope: (work) =>
      lock(async () => {
        await catchUp();
        return work();
      }),
    async beforeRead() {
      if (version === -1) await load();
    },
    async refresh() {
      await catchUp();
    },
    async persist() {
      const next = { bytes: open().export(), version: version + 1 };
      try {
        await store.write(next);
      } catch (cause) {
        // What is stored is the truth: the memory goes back to it (now, or before the next use).
        version = -1;
        await load().catch(() => undefined);
        throw new CartStorageError(cause);
      }
      version = next.version;
    },
    async close() {
      db?.close();
      db = null;
    },
  };
}

// ---------------------------------------------------------------- Web Locks

function webLock(name: string): TabLock {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // Without Web Locks each write still starts from the stored file (a narrow race remains).
  if (!locks) return (work) => work();
  return (work) => locks.request(`cart-db:${name}`, { mode: 'exclusive' }, work);
}

// ---------------------------------------------------------------- IndexedDB

const IDB_NAME = 'dediri-cart';
const IDB_STORE = 'files';
// Where the cart was kept before (jeep-sqlite's store); read while nothing is stored here yet,
// once a tab: nothing writes there any more.
const LEGACY_IDB_NAME = 'jeepSqliteStore';
const LEGACY_IDB_STORE = 'databases';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openIdb(name: string, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(name, 1);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    req.onupgradeneeded = () => upgrade?.(req.result);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(`IndexedDB ${name} did not open`));
    req.onblocked = () => reject(new Error(`IndexedDB ${name} is blocked`));
  });
}

function isStoredFile(value: unknown): value is StoredFile {
  const file = value as StoredFile | null | undefined;
  return typeof file === 'object' && file !== null && file.bytes instanceof Uint8Array && Number.isInteger(file.version);
}

/** The file jeep-sqlite kept under the plugin's name for it ("dediri.db" → "dediriSQLite.db"). */
async function legacyFile(name: string): Promise<StoredFile | null> {
  try {
    if (typeof indexedDB.databases === 'function') {
      const known = await indexedDB.databases();
      if (!known.some((entry) => entry.name === LEGACY_IDB_NAME)) return null;
    }
    const db = await openIdb(LEGACY_IDB_NAME, (created) => created.createObjectStore(LEGACY_IDB_STORE));
    try {
      if (!db.objectStoreNames.contains(LEGACY_IDB_STORE)) return null;
      const key = `${name.endsWith('.db') ? name.slice(0, -3) : name}SQLite.db`;
      const value: unknown = await request(db.transaction(LEGACY_IDB_STORE, 'readonly').objectStore(LEGACY_IDB_STORE).get(key));
      return value instanceof Uint8Array && value.length > 0 ? { bytes: value, version: 0 } : null;
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

export function indexedDbStore(name: string): FileStore {
  let database: Promise<IDBDatabase> | null = null;
  let legacy: Promise<StoredFile | null> | null = null;
  const db = (): Promise<IDBDatabase> => {
    database ??= openIdb(IDB_NAME, (created) => created.createObjectStore(IDB_STORE)).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  };
  return {
    async read() {
      const value: unknown = await request((await db()).transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name));
      if (isStoredFile(value)) return value;
      return (legacy ??= legacyFile(name));
    },
    async write(file) {
      const tx = (await db()).transaction(IDB_STORE, 'readwrite');
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        // A full disk shows up as the transaction's abort (QuotaExceededError).
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        try {
          tx.objectStore(IDB_STORE).put({ bytes: file.bytes, version: file.version }, name);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
}
