// Loaded lazily by the cart database on its first operation: neither the plugin nor the browser
// engine (sql.js) is part of the first screen's code.
import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { applyVersion, serialisedDatabase, type RawConnection, type SqlDriver, type SqlRow } from './sqlDriver';

const isWeb = (): boolean => Capacitor.getPlatform() === 'web';

let sqlite: SQLiteConnection | null = null;

function plugin(): SQLiteConnection {
  sqlite ??= new SQLiteConnection(CapacitorSQLite);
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
    async close() {
      await connection.closeConnection(name, false);
    },
  };
}

/** `@capacitor-community/sqlite` on the device; in the browser, sql.js kept in IndexedDB. */
export function capacitorDriver(): SqlDriver {
  if (isWeb()) {
    return {
      async open(fileName, options) {
        return (await import('./browserDriver')).browserDriver().open(fileName, options);
      },
    };
  }
  return {
    async open(fileName, options) {
      const connection = plugin();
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
