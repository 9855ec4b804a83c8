/*
 * Checks isTrustedPageUrl against an https API server with varying payment hosts, then against a
 * demo API on plain http. Both settings are passed in, so no result depends on the build's own.
 */
import { describe, expect, it } from 'vitest';
import { isTrustedPageUrl } from './trustedPages';

describe('pages the web view may open', () => {
  const api = 'https://api.example.kz';
  // Hosts are compared whole and without regard to case, so a longer name that merely begins with
  // a trusted one fails.
  it.each([
    ['the API server', 'https://api.example.kz/jwt/pay.ryu?o=1', '', true],
    ['the API host on another port', 'https://api.example.kz:8443/p', '', true],
    ['the payment host', 'https://pay.bank.kz/form?o=1', 'pay.bank.kz', true],
    ['the payment host, named with its port', 'https://pay.bank.kz:9443/form', 'pay.bank.kz:9443', true],
    ['the payment host in capitals', 'https://PAY.bank.kz/form', 'Pay.Bank.kz', true],
    ['another host while none is configured', 'https://pay.bank.kz/form', '', false],
    ['another host', 'https://evil.kz/form', 'pay.bank.kz', false],
    ['a host that only starts like the payment host', 'https://pay.bank.kz.evil.kz/form', 'pay.bank.kz', false],
    ['a host that only starts like the API host', 'https://api.example.kz.evil.kz/p', '', false],
    ['the payment host over plain http', 'http://pay.bank.kz/form', 'pay.bank.kz', false],
    ['the API host over plain http', 'http://api.example.kz/p', '', false],
    ['credentials in the address', 'https://user:pw@api.example.kz/p', '', false],
    ['a data address', 'data:text/html,<b>x</b>', '', false],
    ['a script address', 'javascript:alert(1)', '', false],
    ['no address at all', 'not a url', '', false],
  ])('%s', (_name, url, paymentHost, trusted) => {
    expect(isTrustedPageUrl(url, api, paymentHost)).toBe(trusted);
  });

  it('a demo server on plain http is trusted at its own origin only', () => {
    expect(isTrustedPageUrl('http://127.0.0.1:8080/jwt/pay.ryu', 'http://127.0.0.1:8080', '')).toBe(true);
    // Another port is another origin, and a page on plain http has no other way to pass.
    expect(isTrustedPageUrl('http://127.0.0.1:8081/jwt/pay.ryu', 'http://127.0.0.1:8080', '')).toBe(false);
    // The host name is the same, but the rule that lets https pages use any port needs an API that
    // is itself https.
    expect(isTrustedPageUrl('https://127.0.0.1/jwt/pay.ryu', 'http://127.0.0.1:8080', '')).toBe(false);
  });
});
