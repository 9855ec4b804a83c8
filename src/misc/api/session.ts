import { preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secureStore';
import { log } from '../log';
import { AGREEMENT_KEY, SIGNED_OUT_TOKEN, TOKEN_KEY } from './sessionKeys';
import type { ServerRecord } from './transport';

// The session token is a secret and lives in the secure store; the consent flag is a plain preference.

/** The stored token as it is, "000" included; null only when none was ever stored. */
export async function storedToken(): Promise<string | null> {
  return secureStore.get(TOKEN_KEY);
}

/** Runs `send` with the stored token, or gives `noSession` at once when there is none. */
export async function withToken<T>(noSession: T, send: (token: string) => Promise<T>): Promise<T> {
  const token = await storedToken();
  return token === null ? noSession : send(token);
}

/** The session token, or null when signed out. */
export async function getToken(): Promise<string | null> {
  const token = await storedToken();
  return token === null || token === SIGNED_OUT_TOKEN ? null : token;
}

/** Stores the "token" of the code check's answer; false when the answer has no text token. */
export async function setToken(answer: ServerRecord): Promise<boolean> {
  const token = answer['token'];
  if (typeof token !== 'string') return false;
  await secureStore.set(TOKEN_KEY, token);
  return (await storedToken()) !== null;
}

/** Signs out on this device only; the server is not told. */
export async function logout(): Promise<boolean> {
  await secureStore.set(TOKEN_KEY, SIGNED_OUT_TOKEN);
  return (await storedToken()) !== null;
}

/** Records the user's consent and confirms it by reading it back. */
export async function setAgreement(): Promise<boolean> {
  await preferences.setBool(AGREEMENT_KEY, true);
  const agreed = (await preferences.getBool(AGREEMENT_KEY)) ?? false;
  log('is_agree:', agreed);
  return agreed;
}
