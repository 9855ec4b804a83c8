import { describe, expect, it } from 'vitest';
import { checkProductionSettings } from '../vite.config';
import { resolveBaseUrl } from './settings';

describe('resolveBaseUrl', () => {
  it.each([
    ['https://api.example.kz/', true, 'https://api.example.kz'],
    ['https://api.example.kz/some/path', true, 'https://api.example.kz'],
    ['http://127.0.0.1:8080', false, 'http://127.0.0.1:8080'],
    [undefined, false, 'http://fallback.localhost:9000'],
  ])('%s (production %s) → %s', (configured, production, expected) => {
    expect(resolveBaseUrl(configured, production, 'http://fallback.localhost:9000')).toBe(expected);
  });

  it.each([
    ['http://api.example.kz', 'https'],
    [undefined, 'valid URL'],
    ['not a url', 'valid URL'],
  ])('a production build refuses %s', (configured, message) => {
    expect(() => resolveBaseUrl(configured, true, 'http://127.0.0.1:8080')).toThrow(message);
  });
});

describe('a production build', () => {
  const complete = { VITE_API_BASE_URL: 'https://api.example.kz', VITE_TILE_HOST_A: 'tiles.example.kz', VITE_SUPPORT_PHONE: '+77010000000' };

  it('builds with every required setting', () => {
    expect(() => checkProductionSettings(complete)).not.toThrow();
  });

  it.each([
    ['an http API server', { VITE_API_BASE_URL: 'http://api.example.kz' }, 'VITE_API_BASE_URL'],
    ['no tile host A', { VITE_TILE_HOST_A: ' ' }, 'VITE_TILE_HOST_A'],
    ['no support number', { VITE_SUPPORT_PHONE: undefined }, 'VITE_SUPPORT_PHONE'],
    ['a blank support number', { VITE_SUPPORT_PHONE: '  ' }, 'VITE_SUPPORT_PHONE'],
  ])('refuses %s', (_label, change, message) => {
    expect(() => checkProductionSettings({ ...complete, ...change })).toThrow(message);
  });
});
