import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VerifyPage } from './verifyPage';
import { navigation as nav, pageBelow } from '../navigation/testing';

// Opened as the only page of the stack.
pageBelow.value = false;

const api = vi.hoisted(() => ({ verify: vi.fn() }));

vi.mock('../misc/api', () => api);
vi.mock('../navigation', () => import('../navigation/testing'));

const phone = '+77011234567';
const code = () => screen.getByTestId('verify-code').textContent;
const press = (...keys: string[]) => {
  for (const key of keys) {
    const named = { close: 'Очистить', next: 'Далее' }[key];
    fireEvent.click(screen.getByRole('button', { name: named ?? key }));
  }
};
const overlay = () => screen.queryByTestId('loading-screen');

beforeEach(() => {
  vi.clearAllMocks();
  nav.replace.mockResolvedValue(undefined);
});

describe('VerifyPage code pad', () => {
  it.each([
    ['ten digits, an eleventh ignored', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '5'], '1234567890'],
    ['the close key clears the whole code', ['1', '2', '3', 'close'], ''],
    ['typing goes on after a clear', ['1', '2', 'close', '9'], '9'],
  ])('%s', (_name, keys, shown) => {
    render(<VerifyPage phone={phone} />);
    press(...keys);
    expect(code()).toBe(shown);
  });

  it('shows the exact number after "Изменить " and has no back-arrow key or back control', () => {
    render(<VerifyPage phone={phone} />);
    expect(screen.getByRole('button', { name: 'Изменить +77011234567' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Стереть' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Назад' })).not.toBeInTheDocument();
  });
});

describe('VerifyPage forward key', () => {
  it('a correct code opens Preloaddatapage2 as the only page, the sign-in screens gone', async () => {
    api.verify.mockResolvedValueOnce(true);
    render(<VerifyPage phone={phone} />);
    press('4', '2', 'next');
    expect(overlay()).toBeInTheDocument();
    await act(async () => {});
    expect(api.verify).toHaveBeenCalledWith(phone, '42');
    expect(nav.pushAndRemoveAll).toHaveBeenCalledTimes(1);
    expect(((nav.pushAndRemoveAll.mock.calls[0][0] as ReactElement).type as { pageName?: string }).pageName).toBe('Preloaddatapage2');
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it.each([
    ['a wrong code', () => api.verify.mockResolvedValueOnce(false), false],
    ['no answer', () => api.verify.mockRejectedValueOnce(new Error('timeout')), true],
  ])('%s removes the overlay and keeps the code', async (_name, arrange, saysConnectionFailed) => {
    arrange();
    render(<VerifyPage phone={phone} />);
    press('1', '2', '3', 'next');
    await act(async () => {});
    expect(overlay()).not.toBeInTheDocument();
    expect(code()).toBe('123');
    expect(nav.pushAndRemoveAll).not.toHaveBeenCalled();
    if (saysConnectionFailed) expect(screen.getByRole('alert')).toHaveTextContent('Нет связи с сервером');
    else expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    // The user may correct the code and try again.
    api.verify.mockResolvedValueOnce(true);
    press('4', 'next');
    await act(async () => {});
    expect(api.verify).toHaveBeenLastCalledWith(phone, '1234');
    expect(nav.pushAndRemoveAll).toHaveBeenCalledTimes(1);
  });
});
