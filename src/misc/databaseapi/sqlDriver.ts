/** A value bound to a `?` placeholder. */
export type SqlValue = string | number | null;

/** A result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, unknown>>;

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
  /** Row id of the last insert; meaningful only right after an INSERT. */
  readonly lastId: number;
}

/** The statements available on an open database and inside a transaction. */
export interface SqlExecutor {
  /** Runs SQL text without parameters (schema statements, pragmas). */
  execute(sql: string): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** INSERT, UPDATE or DELETE. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `work` alone on the database inside BEGIN … COMMIT; a thrown error rolls it back.
   * Inside `work` use only `tx`: the database itself waits until the transaction is over.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Where other tabs share the file: takes what they saved since (absent where nothing is shared). */
  refresh?(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Schema version kept in `PRAGMA user_version`. */
  readonly version: number;
  /** A new file (version 0). */
  onCreate?(db: SqlExecutor, version: number): Promise<void>;
  /** A file of an older version. */
  onUpgrade?(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
  /** Every open, after create or upgrade. */
  onOpen?(db: SqlExecutor): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating if needed) the database `name` in the driver's directory for databases. */
  open(name: string, options: OpenOptions): Promise<SqlDatabase>;
}

/** What a driver supplies: plain statements on one connection, without any ordering of its own. */
export interface RawConnection extends SqlExecutor {
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /** Makes written data durable where the engine does not do it by itself (the browser store). */
  persist?(): Promise<void>;
  /** Wraps every write (statement or transaction) together with its persist. */
  writeScope?<T>(work: () => Promise<T>): Promise<T>;
  /** Runs before every read outside a transaction. */
  beforeRead?(): Promise<void>;
  /** See `SqlDatabase.refresh`. */
  refresh?(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Puts a connection behind one queue, so a transaction never has another caller's statement run
 * inside it, and persists after every write outside a transaction and after every commit that wrote.
 */
export function serialisedDatabase(raw: RawConnection): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();

  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = tail.then(work, work);
    tail = result.catch(() => undefined);
    return result;
  }

  async function persist(): Promise<void> {
    if (raw.persist) await raw.persist();
  }

  const writing = <T>(work: () => Promise<T>): Promise<T> => exclusive(() => (raw.writeScope ? raw.writeScope(work) : work()));

  const database: SqlDatabase = {
    execute: (sql) =>
      writing(async () => {
        await raw.execute(sql);
        await persist();
      }),
    query: (sql, params) =>
      exclusive(async () => {
        await raw.beforeRead?.();
        return raw.query(sql, params);
      }),
    run: (sql, params) =>
      writing(async () => {
        const result = await raw.run(sql, params);
        if (result.changes > 0) await persist();
        return result;
      }),
    transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      return writing(async () => {
        let wrote = false;
        let open = true;
        const guard = (): void => {
          if (!open) throw new Error('Transaction already finished');
        };
        const tx: SqlExecutor = {
          execute: async (sql) => {
            guard();
            wrote = true;
            await raw.execute(sql);
          },
          query: async (sql, params) => {
            guard();
            return raw.query(sql, params);
          },
          run: async (sql, params) => {
            guard();
            const result = await raw.run(sql, params);
            if (result.changes > 0) wrote = true;
            return result;
          },
        };
        await raw.begin();
        let value: T;
        try {
          value = await work(tx);
        } catch (error) {
          open = false;
          await raw.rollback();
          throw error;
        }
        open = false;
        await raw.commit();
        if (wrote) await persist();
        return value;
      });
    },
    close: () => exclusive(() => raw.close()),
  };
  const refresh = raw.refresh?.bind(raw);
  if (refresh) database.refresh = () => exclusive(refresh);
  return database;
}

/**
 * Brings the schema to `options.version` (create on a new file, upgrade on an older one) and runs
 * the open hook, all in one transaction.
 */
export async function applyVersion(db: SqlDatabase, options: OpenOptions): Promise<void> {
  const target = options.version;
  if (!Number.isInteger(target) || target < 1) throw new Error(`Bad schema version ${target}`);
  await db.transaction(async (tx) => {
    const rows = await tx.query('PRAGMA user_version');
    const current = Number(rows[0]?.user_version ?? 0);
    if (current < target) {
      if (current === 0) await options.onCreate?.(tx, target);
      else await options.onUpgrade?.(tx, current, target);
      // A pragma takes no parameters; the version is a checked integer from code.
      await tx.execute(`PRAGMA user_version = ${target}`);
    }
    await options.onOpen?.(tx);
  });
}
