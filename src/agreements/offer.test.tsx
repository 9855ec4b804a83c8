/*
 * Checks that the offer page turns a fetched Markdown asset into headings and bold text, keeps raw
 * HTML out, and recovers from a failed load through its retry button. The global fetch is replaced
 * by one mock, so a test queues an answer before the render or click that will ask for it. The
 * page's navigation import is swapped for the testing double, whose pop calls are then counted.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfferPage } from './offer';
import { navigation as nav } from '../navigation/testing';

vi.mock('../navigation', () => import('../navigation/testing'));

const fetchMock = vi.fn();
/**
 * A response body can be read only once, so every queued answer gets a Response of its own.
 */
const markdown = (text: string) => new Response(text, { headers: { 'content-type': 'text/markdown; charset=utf-8' } });

beforeEach(() => {
  vi.clearAllMocks();
  // Clearing alone keeps answers queued with the Once methods; the reset drops them, so an unused
  // one cannot reach the next test.
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

describe('OfferPage', () => {
  it('renders the asset as Markdown, without raw HTML, and closes with ×', async () => {
    fetchMock.mockResolvedValueOnce(markdown('# Договор оферты\n\n**1.1.** Текст <b>жирный</b> <img src="x" onerror="alert(1)">'));
    const { container } = render(<OfferPage path="assets/agreements/offer.md" />);
    // Checked before the first await, while the load is still pending.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Договор оферты' })).toBeInTheDocument();
    expect(fetchMock).toHaveBeenCalledWith('/assets/agreements/offer.md');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(container.querySelector('.offer-text strong')).toHaveTextContent('1.1.');
    // The bold text above comes from the asterisks; the b and img tags of the source must not
    // become elements.
    expect(container.querySelector('.offer-text b, .offer-text img')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  // The last case has status 200, so only its text/html content type tells it from the asset.
  it.each([
    ['no network', () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))],
    ['missing asset', () => fetchMock.mockResolvedValueOnce(new Response('', { status: 404 }))],
    ['fallback page', () => fetchMock.mockResolvedValueOnce(new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } }))],
  ])('%s: a message with a retry that loads the text', async (_name, arrange) => {
    // Queued inside the test because beforeEach resets the mock after the table has been built.
    arrange();
    render(<OfferPage path="assets/agreements/offer.md" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось открыть текст договора.');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();

    fetchMock.mockResolvedValueOnce(markdown('## Общие положения'));
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('heading', { name: 'Общие положения' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
