// Node only (tests, benchmarks): never imported by the app, so better-sqlite3 stays out of the browser build.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { applyVersion, serialisedDatabase, type RawConnection, type SqlDriver, type SqlRow } from './sqlDriver';

/** better-sqlite3 on files in `directory` (created if missing). */
export function nodeDriver(directory: string): SqlDriver {
  return {
    async open(name, options) {
      mkdirSync(directory, { recursive: true });
      // The queue wrapper goes on before the schema step because applyVersion needs its
      // transaction().
      const db = serialisedDatabase(nodeConnection(join(directory, name)));
      try {
        await applyVersion(db, options);
      } catch (error) {
        // A failed create, upgrade or open hook has already been rolled back here. The caller
        // never receives `db`, so this is the one place left to release the file.
        await db.close();
        throw error;
      }
      return db;
    },
  };
}

function nodeConnection(path: string): RawConnection {
  const db = new Database(path);
  // Keyed by the exact SQL text, so repeated calls with the same text and different bound values
  // compile once. Entries stay until the connection goes.
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    async execute(sql) {
      db.exec(sql);
    },
    async query(sql, params = []) {
      return prepared(sql).all(...params) as SqlRow[];
    },
    async run(sql, params = []) {
      const result = prepared(sql).run(...params);
      // The library types the row id as number or bigint; RunResult wants a plain number.
      return { changes: result.changes, lastId: Number(result.lastInsertRowid) };
    },
    async begin() {
      db.exec('BEGIN');
    },
    async commit() {
      db.exec('COMMIT');
    },
    async rollback() {
      // SQLite ends the transaction itself on some errors. A second ROLLBACK would then throw and
      // replace the error that the queue is about to rethrow.
      if (db.inTransaction) db.exec('ROLLBACK');
    },
    async close() {
      db.close();
    },
  };
}
