// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getToken, logout, setAgreement, setToken } from './index';
import { preferenceValues, secureValues } from './testSupport';

// Vitest hoists these mocks above the imports, so `./index` already gets the in-memory stores when
// it loads; the factory imports its helper dynamically because the static imports have not run yet
// at that point.
vi.mock('../../platform/secureStore', async () => (await import('./testSupport')).secureStoreModule);
vi.mock('../../platform/preferences', async () => (await import('./testSupport')).preferencesModule);

// Both maps live at module level and outlast a test; without clearing, a token left by one test
// would break the first expectation of null.
beforeEach(() => {
  secureValues.clear();
  preferenceValues.clear();
});

describe('session token', () => {
  it('round-trips through the secure store', async () => {
    await expect(getToken()).resolves.toBeNull();
    await expect(setToken({ token: 'abc', user: 1 })).resolves.toBe(true);
    expect(secureValues.get('token')).toBe('abc');
    await expect(getToken()).resolves.toBe('abc');
  });

  it('after logout reads as none while "000" stays stored', async () => {
    await setToken({ token: 'abc' });
    await expect(logout()).resolves.toBe(true);
    // Signing out overwrites the entry instead of removing it, and `getToken` maps that value to
    // null.
    expect(secureValues.get('token')).toBe('000');
    await expect(getToken()).resolves.toBeNull();
  });

  it.each([
    ['absent', {}],
    ['a number', { token: 123 }],
    ['null', { token: null }],
  ])('an answer whose token is %s stores nothing and gives false', async (_label, answer) => {
    // An earlier token makes an unwanted write visible: 123 must be neither stored as "123" nor
    // wipe "old".
    secureValues.set('token', 'old');
    await expect(setToken(answer)).resolves.toBe(false);
    expect(secureValues.get('token')).toBe('old');
  });

  it('never lands in plain preferences', async () => {
    await setToken({ token: 'abc' });
    expect([...preferenceValues.keys()]).not.toContain('token');
  });
});

describe('setAgreement', () => {
  it('stores and confirms the consent, also when called twice', async () => {
    await expect(setAgreement()).resolves.toBe(true);
    // The second call writes true over true, so the read-back is unchanged.
    await expect(setAgreement()).resolves.toBe(true);
    expect(preferenceValues.get('is_agree')).toBe(true);
  });
});
