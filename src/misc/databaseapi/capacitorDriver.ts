// Loaded lazily by the cart database on its first operation: neither the plugin nor the browser
// engine (jeep-sqlite, sql.js) is part of the first screen's code.
import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { applyVersion, serialisedDatabase, type RawConnection, type SqlDriver, type SqlRow } from './sqlDriver';

const isWeb = (): boolean => Capacitor.getPlatform() === 'web';

let sqlite: SQLiteConnection | null = null;
let webStoreReady: Promise<void> | null = null;

/**
 * In the browser the plugin talks to a <jeep-sqlite> element that runs sql.js and keeps each
 * database file in IndexedDB. Its wasm is the one the build copies next to the app, never a CDN's.
 */
async function startWebStore(connection: SQLiteConnection): Promise<void> {
  // The plugin loads its web code on its first call, after the element; asked for now, it comes
  // in the same round trip as the element's.
  void import('@capacitor-community/sqlite/dist/esm/web').catch(() => {});
  const { defineCustomElement } = await import('jeep-sqlite/dist/components/jeep-sqlite');
  defineCustomElement();
  let element = document.querySelector('jeep-sqlite');
  if (!element) {
    element = document.createElement('jeep-sqlite');
    element.setAttribute('wasmpath', `${import.meta.env.BASE_URL}assets`.replace(/\/{2,}/g, '/'));
    element.setAttribute('autosave', 'false');
    element.setAttribute('aria-hidden', 'true');
    (element as HTMLElement).style.display = 'none';
    document.body.appendChild(element);
  }
  await customElements.whenDefined('jeep-sqlite');
  // The element opens its IndexedDB store just after it is attached.
  const store = element as HTMLElement & { isStoreOpen(): Promise<boolean> };
  for (let attempt = 0; !(await store.isStoreOpen()); attempt++) {
    if (attempt >= 100) throw new Error('jeep-sqlite store did not open');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await connection.initWebStore();
}

async function plugin(): Promise<SQLiteConnection> {
  sqlite ??= new SQLiteConnection(CapacitorSQLite);
  if (isWeb()) {
    webStoreReady ??= startWebStore(sqlite).catch((error: unknown) => {
      webStoreReady = null;
      throw error;
    });
    await webStoreReady;
  }
  return sqlite;
}

/** The plugin names a database by its bare name and keeps it in its own databases directory. */
const bareName = (name: string): string => (name.endsWith('.db') ? name.slice(0, -3) : name);

async function connect(connection: SQLiteConnection, name: string): Promise<SQLiteDBConnection> {
  const consistent = (await connection.checkConnectionsConsistency()).result ?? false;
  const existing = (await connection.isConnection(name, false)).result ?? false;
  // The schema version is kept by the caller in PRAGMA user_version, so the plugin's own version
  // mechanism stays at 1 with no upgrade statements and never touches the file.
  const db =
    consistent && existing
      ? await connection.retrieveConnection(name, false)
      : await connection.createConnection(name, false, 'no-encryption', 1, false);
  if (!(await db.isDBOpen()).result) await db.open();
  return db;
}

function rawConnection(connection: SQLiteConnection, db: SQLiteDBConnection, name: string): RawConnection {
  // Statements run with the plugin's own per-statement transaction off: single statements are
  // atomic anyway and multi-statement work goes through begin/commit.
  return {
    async execute(sql) {
      await db.execute(sql, false);
    },
    async query(sql, params = []) {
      const result = await db.query(sql, [...params]);
      return (result.values ?? []) as SqlRow[];
    },
    async run(sql, params = []) {
      const result = await db.run(sql, [...params], false);
      return { changes: result.changes?.changes ?? 0, lastId: result.changes?.lastId ?? -1 };
    },
    async begin() {
      await db.beginTransaction();
    },
    async commit() {
      await db.commitTransaction();
    },
    async rollback() {
      if ((await db.isTransactionActive()).result) await db.rollbackTransaction();
    },
    // In the browser the file lives in memory until it is written to IndexedDB.
    persist: isWeb() ? () => connection.saveToStore(name) : undefined,
    async close() {
      await connection.closeConnection(name, false);
    },
  };
}

/** `@capacitor-community/sqlite`: SQLite on the device, sql.js kept in IndexedDB in the browser. */
export function capacitorDriver(): SqlDriver {
  return {
    async open(fileName, options) {
      const connection = await plugin();
      const name = bareName(fileName);
      const db = serialisedDatabase(rawConnection(connection, await connect(connection, name), name));
      try {
        await applyVersion(db, options);
      } catch (error) {
        await db.close().catch(() => undefined);
        throw error;
      }
      return db;
    },
  };
}
