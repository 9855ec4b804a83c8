import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation as nav, pageBelow } from '../navigation/testing';
import { SupportPage } from './supportPage';

const launcher = vi.hoisted(() => ({ canOpenUrl: vi.fn(), openUrl: vi.fn() }));

vi.mock('../navigation', () => import('../navigation/testing'));
vi.mock('../platform/launcher', () => ({ launcher }));

beforeEach(() => {
  vi.clearAllMocks();
  // The back button is rendered only when a page lies below, so the "Назад" test depends on this
  // value.
  pageBelow.value = true;
});

describe('SupportPage', () => {
  it.each([
    ['Проблемы с заказом', 'проблемы с заказом!'],
    ['Вакансии', 'вакансии!'],
  ])('"%s" opens the chat app with "%s"', async (title, text) => {
    launcher.openUrl.mockResolvedValue(true);
    render(<SupportPage />);
    const rows = within(screen.getByRole('list', { name: 'Поддержка' })).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(['Проблемы с заказом', 'Вакансии']);
    fireEvent.click(screen.getByRole('button', { name: title }));
    await waitFor(() => expect(launcher.openUrl).toHaveBeenCalledTimes(1));
    const url = new URL(launcher.openUrl.mock.calls[0][0] as string);
    expect(url.protocol + url.host + url.pathname).toBe('whatsapp:send');
    expect(url.searchParams.get('phone')).toBe('+77000000001');
    expect(url.searchParams.get('text')).toBe(text);
    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('without the chat app says so with the number, and offers the chat\'s web page', async () => {
    // The first answer is for the chat app, the second for the web page; calls[1] below is
    // therefore the web link.
    launcher.openUrl.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    render(<SupportPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Вакансии' }));
    expect(await screen.findByText('Не удалось открыть WhatsApp. Напишите нам по номеру +77000000001.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Открыть в браузере' }));
    await waitFor(() => expect(launcher.openUrl).toHaveBeenCalledTimes(2));
    const web = new URL(launcher.openUrl.mock.calls[1][0] as string);
    expect(web.protocol).toBe('https:');
    // The web link carries the message as it stands, without the exclamation mark expected in the
    // app link.
    expect(web.searchParams.get('text')).toBe('вакансии');
  });

  it('is titled "Поддержка"', () => {
    render(<SupportPage />);
    expect(screen.getByRole('heading', { level: 1, name: 'Поддержка' })).toBeInTheDocument();
  });

  it('goes back with its back button', () => {
    render(<SupportPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});
