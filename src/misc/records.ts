import { parseDecimal } from '../globals';
import { isRecord, type ServerRecord } from './api/transport';

// Readers of server records: each key is read with a small typed helper, never by casting the
// whole record. The lowest layer, so the request layer, shared views and screens all use these.

/** A record's value as text: texts as they are, numbers written out, anything else empty. */
export function recordText(record: ServerRecord | null | undefined, key: string): string {
  const value = record?.[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A numeric value (a number or a decimal text) under `key`; `fallback` when it is neither. */
export function numberOf(record: ServerRecord | null | undefined, key: string, fallback = 0): number {
  return parseDecimal(record?.[key]) ?? fallback;
}

/** The records of a list value; anything but a list is empty, and entries that are not records are left out. */
export function recordsIn(value: unknown): ServerRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The records of the list under `key`; an absent or malformed list is empty. */
export function recordsOf(record: ServerRecord | null | undefined, key: string): ServerRecord[] {
  return recordsIn(record?.[key]);
}

/** A record's picture address ("img"); "/" when it has none. */
export function pictureOf(record: ServerRecord): string {
  return recordText(record, 'img') || '/';
}

/** The selected address of a list: the first whose "is_selected" is the text "1", else an empty record. */
export function firstSelectedAddressOf(addresses: readonly ServerRecord[]): ServerRecord {
  return addresses.find((address) => address['is_selected'] === '1') ?? {};
}

/** The selected address of a list: of several marked "1", the last one; else an empty record. */
export function lastSelectedAddressOf(addresses: readonly ServerRecord[]): ServerRecord {
  let selected: ServerRecord = {};
  for (const address of addresses) if (address['is_selected'] === '1') selected = address;
  return selected;
}
