import { describe, expect, it } from 'vitest';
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
