// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { nodeDriver } from './nodeDriver';
import type { SqlDatabase } from './sqlDriver';

let dir: string;
let db: SqlDatabase;

// Each test starts with one empty table in a file of its own, already stamped as version 1.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sql-'));
  db = await nodeDriver(dir).open('t.db', {
    version: 1,
    onCreate: (tx) => tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)'),
  });
});

afterEach(async () => {
  // Closing comes first, since some systems refuse to delete a file that is still open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

it('runs with bound values and reports the new row id and the changed rows', async () => {
  const hostile = "x'); DROP TABLE t; --";
  expect(await db.run('INSERT INTO t (v) VALUES (?)', [hostile])).toMatchObject({ lastId: 1, changes: 1 });
  // The quote and the DROP text come back as plain data, which shows the value was bound and not
  // spliced into the SQL.
  expect(await db.query('SELECT v FROM t WHERE id = ?', [1])).toEqual([{ v: hostile }]);
  expect((await db.run('UPDATE t SET v = ? WHERE id > ?', ['y', 5])).changes).toBe(0);
});

it('rolls a failed transaction back whole and keeps other callers out of it', async () => {
  const failing = db.transaction(async (tx) => {
    await tx.run('INSERT INTO t (v) VALUES (?)', ['inside']);
    // The pause leaves the transaction open while `outside` is already waiting; without the queue
    // that insert would land inside it and be rolled back too.
    await new Promise((resolve) => setTimeout(resolve, 5));
    throw new Error('half done');
  });
  // Deliberately not awaited before `failing` is checked: both calls must be pending together.
  const outside = db.run('INSERT INTO t (v) VALUES (?)', ['outside']);
  await expect(failing).rejects.toThrow('half done');
  await outside;
  expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'outside' }]);
});

it('runs the upgrade hook only for an older file', async () => {
  await db.close();
  const calls: string[] = [];
  const open = (version: number) =>
    nodeDriver(dir).open('t.db', {
      version,
      onCreate: async () => void calls.push('create'),
      onUpgrade: async (_tx, from, to) => void calls.push(`upgrade ${from}->${to}`),
      onOpen: async () => void calls.push('open'),
    });
  // The file stands at version 1 from beforeEach, so this open upgrades 1->3 and then runs the
  // open hook. The second open finds 3, which is not below 3, and runs the open hook alone.
  // Assigning to `db` lets afterEach close the current handle.
  db = await open(3);
  await db.close();
  db = await open(3);
  expect(calls).toEqual(['upgrade 1->3', 'open', 'open']);
  expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
});
