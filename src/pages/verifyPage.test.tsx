/*
 * Drives the code entry screen through its on-screen keys and watches the typed code, the loading
 * overlay and the navigation double. The server check is replaced by one mock, which each test
 * that submits a code sets up before pressing the forward key. Tests that need to look at the
 * screen during the check hold the answer back with a deferred promise, while the others let it
 * settle inside act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VerifyPage } from './verifyPage';
import { navigation as nav, openedPages, pageBelow } from '../navigation/testing';

// Opened as the only page of the stack.
pageBelow.value = false;

/**
 * Hoisted because vi.mock calls are moved above the imports, and the factory below needs this
 * object to exist by then.
 */
const api = vi.hoisted(() => ({ verify: vi.fn() }));

vi.mock('../misc/api', () => api);
vi.mock('../navigation', () => import('../navigation/testing'));

const phone = '+77011234567';
const code = () => screen.getByTestId('verify-code').textContent;
/**
 * Presses the keys in order. "close" and "next" are translated to the accessible names of their
 * buttons; any other key, such as "4", is its own name.
 */
const press = (...keys: string[]) => {
  for (const key of keys) {
    const named = { close: 'Очистить', next: 'Далее' }[key];
    fireEvent.click(screen.getByRole('button', { name: named ?? key }));
  }
};
const overlay = () => screen.queryByTestId('loading-screen');

/**
 * Gives a promise together with its resolver, so a test decides when the server answers. The
 * executor runs synchronously, so resolve is already set when it is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => (resolve = res));
  return { promise, resolve };
}

beforeEach(() => {
  vi.clearAllMocks();
  nav.replace.mockResolvedValue(undefined);
});

describe('VerifyPage code pad', () => {
  // Each case lists the keys and the code left on screen: eleven digits leave the first ten, and
  // 1, 2, clear, 9 leaves "9".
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

  it('"Изменить" goes back to the phone screen with the number kept', () => {
    render(<VerifyPage phone={phone} />);
    press('1');
    fireEvent.click(screen.getByRole('button', { name: 'Изменить +77011234567' }));
    // The login page takes the digits without the "+7" prefix, so +77011234567 comes back as
    // 7011234567. The typed "1" is not carried over.
    expect(openedPages(nav.replace)).toEqual([{ page: 'LoginPage', props: { digits: '7011234567' } }]);
  });
});

describe('VerifyPage forward key', () => {
  it('a correct code opens Preloaddatapage2 as the only page, the sign-in screens gone', async () => {
    api.verify.mockResolvedValueOnce(true);
    render(<VerifyPage phone={phone} />);
    press('4', '2', 'next');
    // The overlay is checked before anything is awaited, because loading is set ahead of the
    // request.
    expect(overlay()).toBeInTheDocument();
    // An empty async act lets the mocked answer settle and the resulting updates and navigation
    // run before the checks.
    await act(async () => {});
    expect(api.verify).toHaveBeenCalledWith(phone, '42', expect.any(Function));
    expect(nav.pushAndRemoveAll).toHaveBeenCalledTimes(1);
    expect(((nav.pushAndRemoveAll.mock.calls[0][0] as ReactElement).type as { pageName?: string }).pageName).toBe('Preloaddatapage2');
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('an answer that comes after the screen was left signs nobody in', async () => {
    const answer = deferred();
    // Mimics a check that asks its third argument, only after the answer has arrived, whether the
    // result is still wanted.
    api.verify.mockImplementationOnce(async (_phone: string, _code: string, wanted: () => boolean) => {
      await answer.promise;
      return wanted();
    });
    const { unmount } = render(<VerifyPage phone={phone} />);
    press('4', '2', 'next');
    unmount();
    await act(async () => answer.resolve());
    // False here shows that the callback reported the screen as gone once it was unmounted.
    await expect(api.verify.mock.results[0].value).resolves.toBe(false);
    expect(nav.pushAndRemoveAll).not.toHaveBeenCalled();
  });

  it('the overlay lies over the whole screen while the code is checked', async () => {
    const answer = deferred();
    api.verify.mockReturnValueOnce(answer.promise.then(() => false));
    render(<VerifyPage phone={phone} />);
    press('4', 'next');
    // The overlay must sit outside ion-content, because that element is made inert during the
    // check and would take the overlay with it.
    expect(overlay()?.closest('ion-content')).toBeNull();
    expect(screen.getByRole('button', { name: 'Изменить +77011234567', hidden: true }).closest('[inert]')).not.toBeNull();
    await act(async () => answer.resolve());
    expect(screen.getByRole('button', { name: 'Изменить +77011234567' }).closest('[inert]')).toBeNull();
  });

  // Both failures end with the overlay gone and "123" kept, but only a rejected request shows the
  // connection message; a plain false shows no alert.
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
    // Only "4" is pressed, so the second request carries "1234" just because the first code was
    // kept.
    press('4', 'next');
    await act(async () => {});
    expect(api.verify).toHaveBeenLastCalledWith(phone, '1234', expect.any(Function));
    expect(nav.pushAndRemoveAll).toHaveBeenCalledTimes(1);
  });
});
