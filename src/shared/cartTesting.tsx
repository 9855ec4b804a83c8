// Component-test fixture: a real cart database on a temporary file, and Ionic's overlay host.
//   const cart = withTestCart();  // in a describe block
import { IonApp, setupIonicReact } from '@ionic/react';
import { render } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactElement } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { DatabaseManager } from '../misc/databaseapi';
import { nodeDriver } from '../misc/databaseapi/nodeDriver';

setupIonicReact({ mode: 'ios', animated: false });

/** Gives each test a fresh cart database as the shared instance. */
export function withTestCart(): { db: () => DatabaseManager } {
  let dir = '';
  let db: DatabaseManager | null = null;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'cards-'));
    db = DatabaseManager._internal(nodeDriver(dir));
    DatabaseManager._instance = db;
  });
  afterEach(async () => {
    const current = db;
    db = null;
    DatabaseManager._instance = null;
    if (current) await (await current.database).close();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    db: () => {
      if (!db) throw new Error('no test cart outside a test');
      return db;
    },
  };
}

/** Renders inside IonApp, where sheets and dialogs are presented. */
export function renderInApp(ui: ReactElement) {
  return render(<IonApp>{ui}</IonApp>);
}
