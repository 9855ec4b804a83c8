import type { ReactElement } from 'react';
import { geolocation, type Position } from '../../platform/geolocation';
import { permissions } from '../../platform/permissions';
import { logout, setToken, withToken } from './session';
import { ApiError, baseUrlClient, client, isRecord, type ServerRecord } from './transport';

// Sign-in, account, addresses, place search and stores.

/** Asks the server to text a one-time code to `phone` ("+7" and ten digits). */
export async function getOneTimeCode(phone: string): Promise<boolean> {
  const answer = await client.json('getOneTimeCode', 'api/user/sendOneTimeCode', { body: { phone_number: phone } });
  return answer.recordOrNull()?.['result'] === true;
}

/**
 * Checks the typed code; on success the answer's token is stored. `wanted` tells whether the code
 * screen is still there: an answer that comes after the user left it signs nobody in.
 */
export async function verify(phone: string, code: string, wanted: () => boolean = () => true): Promise<boolean> {
  const raw = await client.post('verify', 'api/user/verify', {
    body: { phone_number: phone, code },
    charset: 'header',
    secretAnswer: true,
  });
  // A refusal (too many wrong codes: 429) is no wrong code: the screen tells them apart by status.
  const record = raw.successJson().recordOrNull();
  if (record === null || !wanted()) return false;
  if (!(await setToken(record))) return false;
  if (wanted()) return true;
  // Left while the token was being written.
  await logout();
  return false;
}

export async function getUser(): Promise<ServerRecord> {
  return withToken({}, async (token) => (await baseUrlClient.post('getUser', '/api/user/get', { token })).record());
}

/** The server's "result" (null when it gives none). */
export async function deleteAccount(): Promise<boolean | null> {
  return withToken(null, async (token) => {
    const answer = await client.json('deleteAccount', 'api/user/deleteAccount', { token, body: {}, charset: 'header' });
    const result = answer.record()['result'];
    if (result === undefined || result === null) return null;
    if (typeof result !== 'boolean') throw new ApiError('type', 'deleteAccount', '"result" is not a boolean');
    return result;
  });
}

export async function getBonuses(): Promise<ServerRecord> {
  return withToken({}, async (token) =>
    (await client.json('getBonuses', 'api/user/getBonuses', { token, body: {}, charset: 'header' })).recordOrEmpty(),
  );
}

export async function getAddresses(): Promise<ServerRecord[]> {
  return withToken([], async (token) =>
    (await baseUrlClient.post('getAddresses', '/api/user/getAddresses', { token })).recordsOrEmpty(),
  );
}

/** Sends the new-address body of the address form unchanged; a status outside 200–299 is a failure. */
export async function createAddress(address: ServerRecord): Promise<ServerRecord[]> {
  return withToken([], async (token) => {
    const answer = await client.post('createAddress', 'api/user/createAddress', { token, body: address });
    if (answer.status < 200 || answer.status > 299) {
      throw new ApiError('status', 'createAddress', `status ${answer.status}`, { status: answer.status });
    }
    return answer.json().recordsOrEmpty();
  });
}

export async function selectAddress(addressId: string): Promise<boolean> {
  return withToken(false, async (token) => {
    const body = { address_id: addressId };
    const answer = await client.json('selectAddress', 'api/user/selectAddress', { token, body });
    return isRecord(answer.value) && answer.value['result'] === true;
  });
}

/** The same path as `selectAddress`: the "delete" entry makes the server remove the address. */
export async function deleteAddress(addressId: string): Promise<boolean | null> {
  return withToken<boolean | null>(false, async (token) => {
    const answer = await client.json('deleteAddress', 'api/user/selectAddress', {
      token,
      body: { address_id: addressId, delete: true },
    });
    if (answer.value !== null && typeof answer.value !== 'boolean') {
      throw new ApiError('type', 'deleteAddress', 'expected a boolean or null');
    }
    return answer.value;
  });
}

/** Places matching the typed text; an answer later than the limit fails as "Time out!". */
export async function getGeoData(search: string): Promise<ServerRecord[]> {
  return withToken([], async (token) => {
    const answer = await client.json('getGeoData', 'api/user/getAddressGeoData', {
      token,
      body: { search },
      charset: 'header',
      timeoutAnswer: { status: 500, text: 'Time out!' },
    });
    return answer.records();
  });
}

/** The stores that serve the selected address. */
export async function getBusinesses(): Promise<ServerRecord[]> {
  return withToken([], async (token) =>
    (await baseUrlClient.post('getBusinesses', '/api/item/getBusinesses2', { token })).records(),
  );
}

// ---- device position ----

/** Where `determinePosition` shows the permission screen: the app's page stack or a part of it. */
export interface PageStack {
  push(page: ReactElement): Promise<unknown>;
  pop(): Promise<unknown>;
}

export type { Position };

/**
 * The device's current position; fails with a short English text the user never sees. With
 * location services off it shows `permissionPage` (the caller's, so requests import no screen)
 * on `context` while the system settings are open.
 */
export async function determinePosition(context: PageStack, permissionPage: ReactElement): Promise<Position> {
  if (!(await geolocation.isServiceEnabled())) {
    const shown = context.push(permissionPage);
    try {
      await geolocation.openLocationSettings();
    } finally {
      await shown;
      await context.pop();
    }
    throw new Error('Location services are disabled.');
  }
  let permission = await permissions.status('locationWhenInUse');
  if (permission === 'denied') {
    permission = await permissions.request('locationWhenInUse');
    if (permission === 'denied') throw new Error('Location permissions are denied');
  }
  if (permission === 'deniedForever') {
    throw new Error('Location permissions are permanently denied, we cannot request permissions.');
  }
  return geolocation.currentPosition();
}
