/*
 * Covers the places where build settings are checked: resolveBaseUrl, which turns the configured
 * API address into a bare origin, and the checks in the Vite config. checkSettings is run on
 * values that must hold for any build and accepts an environment with nothing set.
 * checkProductionSettings is run on a complete set with one value spoiled at a time. Expected
 * errors are matched by part of their text, so a refusal for an unrelated reason fails the test.
 */
import { describe, expect, it } from 'vitest';
import { checkProductionSettings, checkSettings } from '../vite.config';
import { resolveBaseUrl } from './settings';

describe('resolveBaseUrl', () => {
  // The result is url.origin, so a trailing slash or a path is dropped and a port is kept. With
  // nothing configured outside production the fallback is returned, here an address that no
  // default uses, which proves the argument was taken.
  it.each([
    ['https://api.example.kz/', true, 'https://api.example.kz'],
    ['https://api.example.kz/some/path', true, 'https://api.example.kz'],
    ['http://127.0.0.1:8080', false, 'http://127.0.0.1:8080'],
    [undefined, false, 'http://fallback.localhost:9000'],
  ])('%s (production %s) → %s', (configured, production, expected) => {
    expect(resolveBaseUrl(configured, production, 'http://fallback.localhost:9000')).toBe(expected);
  });

  // The valid fallback passed here is not used in production: an unset address fails to parse just
  // as the unreadable one does, while the http one parses and is stopped by the protocol check.
  it.each([
    ['http://api.example.kz', 'https'],
    [undefined, 'valid URL'],
    ['not a url', 'valid URL'],
  ])('a production build refuses %s', (configured, message) => {
    expect(() => resolveBaseUrl(configured, true, 'http://127.0.0.1:8080')).toThrow(message);
  });
});

describe('a production build', () => {
  // A set that passes as it stands, so whatever a row below changes in it is the sole cause of the
  // refusal.
  const complete = { VITE_API_BASE_URL: 'https://api.example.kz', VITE_TILE_HOST_A: 'tiles.example.kz', VITE_SUPPORT_PHONE: '+77010000000' };

  it('builds with every required setting', () => {
    expect(() => checkProductionSettings(complete)).not.toThrow();
  });

  // An undefined value in the change still overwrites the one spread before it, so that row really
  // does unset the phone. The last column is the variable the error must name.
  it.each([
    ['an http API server', { VITE_API_BASE_URL: 'http://api.example.kz' }, 'VITE_API_BASE_URL'],
    ['no tile host A', { VITE_TILE_HOST_A: ' ' }, 'VITE_TILE_HOST_A'],
    ['no support number', { VITE_SUPPORT_PHONE: undefined }, 'VITE_SUPPORT_PHONE'],
    ['a blank support number', { VITE_SUPPORT_PHONE: '  ' }, 'VITE_SUPPORT_PHONE'],
    ['an API origin that would split the content security policy', { VITE_API_BASE_URL: 'https://api.kz;script-src' }, 'VITE_API_BASE_URL'],
    ['an API address with a path, which would be dropped', { VITE_API_BASE_URL: 'https://api.example.kz/v1' }, 'VITE_API_BASE_URL'],
    ['a support number that is no number', { VITE_SUPPORT_PHONE: 'abc' }, 'VITE_SUPPORT_PHONE'],
    ['an http payment host', { VITE_PAYMENT_HOST: 'http://pay.example.kz' }, 'VITE_PAYMENT_HOST'],
  ])('refuses %s', (_label, change, message) => {
    expect(() => checkProductionSettings({ ...complete, ...change })).toThrow(message);
  });
});

describe('the settings of any build', () => {
  // Plain http and an empty environment are accepted here, though a production build refuses both.
  it.each([
    ['a demo server over plain http', { VITE_API_BASE_URL: 'http://127.0.0.1:8080' }],
    ['an API origin with a port and a trailing slash', { VITE_API_BASE_URL: 'https://api.example.kz:8443/' }],
    ['a payment host', { VITE_PAYMENT_HOST: 'pay.example.kz' }],
    ['a payment host with a trailing slash', { VITE_PAYMENT_HOST: 'pay.example.kz/' }],
    ['a payment host written as an https origin, with a port', { VITE_PAYMENT_HOST: 'https://pay.example.kz:8443' }],
    ['a support number', { VITE_SUPPORT_PHONE: ' +77010000000 ' }],
    ['nothing set', {}],
  ])('take %s', (_label, env) => {
    expect(() => checkSettings(env)).not.toThrow();
  });

  it.each([
    ['VITE_API_BASE_URL', 'https://api.kz;script-src', 'must be an http:// or https:// origin'],
    ['VITE_API_BASE_URL', 'https://api.kz/ script-src *', 'must be an http:// or https:// origin'],
    ['VITE_API_BASE_URL', 'https://user@api.kz', 'must be an http:// or https:// origin'],
    ['VITE_API_BASE_URL', 'https://api.kz?x=1', 'must be an http:// or https:// origin'],
    ['VITE_API_BASE_URL', 'https://api.kz:99999', 'must be an http:// or https:// origin'],
    ['VITE_API_BASE_URL', 'ftp://api.kz', 'must be an http:// or https:// origin'],
    ['VITE_PAYMENT_HOST', 'http://pay.example.kz', 'must be an https:// origin'],
    ['VITE_PAYMENT_HOST', 'pay.example.kz/pay', 'must be an https:// origin'],
    ['VITE_PAYMENT_HOST', 'ftp://pay.example.kz', 'must be an https:// origin'],
    ['VITE_PAYMENT_HOST', "pay.example.kz 'unsafe-inline'", 'must be an https:// origin'],
    ['VITE_PAYMENT_HOST', 'pay.example.kz;frame-ancestors *', 'must be an https:// origin'],
    ['VITE_SUPPORT_PHONE', 'abc', 'must be "+" and digits'],
    ['VITE_SUPPORT_PHONE', '87010000000', 'must be "+" and digits'],
    ['VITE_SUPPORT_PHONE', '+7 701 000 00 00', 'must be "+" and digits'],
    ['VITE_SUPPORT_PHONE', '+7701&text=hi', 'must be "+" and digits'],
  ])('refuse %s=%s', (name, value, message) => {
    // Name and message are joined, so the error must put the variable directly before the rule it
    // breaks.
    expect(() => checkSettings({ [name]: value })).toThrow(`${name} ${message}`);
  });
});
