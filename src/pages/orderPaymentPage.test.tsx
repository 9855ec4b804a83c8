import { describe, expect, it } from 'vitest';
import { isPaymentEnd } from './orderPaymentPage';

describe('isPaymentEnd', () => {
  const base = 'https://api.example.kz';
  it.each([
    ['https://api.example.kz/success', true],
    ['https://api.example.kz/failure', true],
    ['https://api.example.kz/success?x=1', false],
    ['https://api.example.kz/failure/', false],
    ['https://bank.example/success', false],
    ['https://api.example.kz/jwt/pay.ryu?c=u&o=2', false],
  ])('%s → %s', (url, expected) => {
    expect(isPaymentEnd(url, base)).toBe(expected);
  });
});
