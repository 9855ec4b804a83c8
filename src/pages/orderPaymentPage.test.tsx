/*
 * Checks which addresses count as the end of a payment, and whether the page shows the bank's
 * frame or a refusal. The web view stub reports a non-native platform, so the iframe branch is the
 * one rendered. The check of the page address is not mocked, so its real result picks the branch.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { isPaymentEnd, OrderPaymentPage } from './orderPaymentPage';

const open = vi.hoisted(() => vi.fn());
vi.mock('../navigation', () => import('../navigation/testing'));
vi.mock('../settings', () => ({ settings: { apiBaseUrl: 'https://api.example.kz', paymentHost: '' } }));
// A null frame address means that a load of the frame can never be taken for the end of the
// payment.
vi.mock('../platform/webView', () => ({ webView: { isNative: () => false, open, frameAddress: () => null } }));

describe('isPaymentEnd', () => {
  // The match is exact: a query, a trailing slash or another host each turn an end address into an
  // ordinary one.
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

describe('OrderPaymentPage', () => {
  it('shows the bank page of the API server in its frame', () => {
    render(<OrderPaymentPage url="https://api.example.kz/jwt/pay.ryu?o=2" />);
    expect(screen.getByTitle('Оплата заказа')).toHaveAttribute('src', 'https://api.example.kz/jwt/pay.ryu?o=2');
  });

  it('refuses a page on another host with a message', () => {
    render(<OrderPaymentPage url="https://evil.example/pay?o=2" />);
    // Looks for the iframe's title attribute; the page heading has the same words but does not
    // match this query.
    expect(screen.queryByTitle('Оплата заказа')).toBeNull();
    expect(screen.getByText(/Страница оплаты не открыта/)).toBeInTheDocument();
  });
});
