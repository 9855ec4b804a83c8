import { isValidElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pageOf } from './navigation/testing';

const api = vi.hoisted(() => ({ getToken: vi.fn() }));
vi.mock('./misc/api', () => api);
vi.mock('./navigation', () => import('./navigation/testing'));

const { _checkAuth } = await import('./main');

beforeEach(() => vi.clearAllMocks());

describe('_checkAuth', () => {
  // getToken already reads the logged-out marker "000" as no session.
  it.each([
    ['no session', null, 'StartPage'],
    ['a stored token', 'abc', 'Preloaddatapage2'],
  ])('%s opens %s', async (_name, token, expected) => {
    api.getToken.mockResolvedValue(token);
    const home = await _checkAuth();
    expect(isValidElement(home)).toBe(true);
    expect(pageOf(home).page).toBe(expected);
  });
});
