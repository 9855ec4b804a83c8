import { getAddresses, type ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { firstSelectedAddressOf, recordText } from '../misc/records';

// The selected address lives on the server. A screen that shows one (the address list, the store
// home) compares it with the server's when the user comes back to it, so that a selection made
// or a save finished meanwhile is not left behind a stale screen.

let pendingSave: Promise<unknown> | null = null;

/** A new address being saved: the server's selection may change when it ends, also after its screen has gone. */
export function trackAddressSave<T>(save: Promise<T>): Promise<T> {
  const settled = save.then(
    () => undefined,
    () => undefined,
  );
  pendingSave = settled;
  void settled.then(() => {
    if (pendingSave === settled) pendingSave = null;
  });
  return save;
}

/** Settles once no address save is running. */
export async function addressSavesSettled(): Promise<void> {
  while (pendingSave) await pendingSave;
}

/** Whether two address records are the same address (an empty record is no address). */
export function sameAddress(a: ServerRecord, b: ServerRecord): boolean {
  return recordText(a, 'address_id') === recordText(b, 'address_id');
}

export interface ServerSelection {
  addresses: ServerRecord[];
  selected: ServerRecord;
}

/**
 * The server's addresses and its selected one once no save is running; null when they cannot be
 * read (the screen then stays as it is).
 */
export async function serverSelection(): Promise<ServerSelection | null> {
  await addressSavesSettled();
  try {
    const addresses = await getAddresses();
    return { addresses, selected: firstSelectedAddressOf(addresses) };
  } catch (error) {
    log('Address check failed', error);
    return null;
  }
}
