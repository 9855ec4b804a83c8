/*
 * Types on the login page's number pad and follows the number from the display to the code request
 * and on to the next page. The first group checks the digits alone; the second holds or rejects
 * the mocked request to see the overlay, the replacement and the error text. The navigation mock
 * leaves the page mounted after a replacement, so its state can still be examined.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ApiError } from '../misc/api/transport';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginPage } from './loginPage';
import { navigation as nav, openedPages } from '../navigation/testing';

const api = vi.hoisted(() => ({ getOneTimeCode: vi.fn() }));

vi.mock('../misc/api', () => api);
vi.mock('../navigation', () => import('../navigation/testing'));

const number = () => screen.getByTestId('phone-number').textContent;
/**
 * Takes digits as they stand and the words `back`, `cancel` and `next` for the labelled keys. Each
 * button is looked up just before its click, after the previous key has been rendered.
 */
const press = (...keys: string[]) => {
  for (const key of keys) {
    const named = { back: 'Стереть', cancel: 'Очистить', next: 'Далее' }[key];
    fireEvent.click(named ? screen.getByRole('button', { name: named }) : screen.getByRole('button', { name: key }));
  }
};
const replaced = () => openedPages(nav.replace);

/**
 * A promise settled by hand, so a test can look at the page while the request is pending. The `!`
 * is sound because the Promise executor runs at once, setting both functions before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.clearAllMocks();
  nav.replace.mockResolvedValue(undefined);
});

describe('LoginPage number pad', () => {
  // The cap row types nine 1s, a 2 and a 3. The 3 is dropped as the eleventh digit, so `back`
  // removes the 2 and nine 1s remain; had the 3 been kept out of sight, the 2 would still show.
  it.each([
    ['ten digits, an eleventh ignored', ['7', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9'], '+77012345678'],
    ['back on an empty number does nothing', ['back', 'back'], '+7'],
    ['back removes the last digit', ['1', '2', '3', 'back'], '+712'],
    ['back after the cap removes the tenth digit', ['1', '1', '1', '1', '1', '1', '1', '1', '1', '2', '3', 'back'], '+7111111111'],
    ['cancel clears every digit', ['1', '2', '3', 'cancel'], '+7'],
    ['cancel on an empty number', ['cancel'], '+7'],
  ])('%s', (_name, keys, shown) => {
    render(<LoginPage />);
    press(...keys);
    expect(number()).toBe(shown);
  });

  it('starts with the digits it is given (back from the code screen)', () => {
    render(<LoginPage digits="7011234567" />);
    expect(number()).toBe('+77011234567');
    press('back');
    expect(number()).toBe('+7701123456');
  });

  it('shows the back control when a page lies below', () => {
    render(<LoginPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(nav.pop).toHaveBeenCalled();
  });
});

describe('LoginPage forward key', () => {
  // The answer's value does not steer the page: `false` opens `VerifyPage` just as `true` does,
  // and only a rejection keeps the user here. An empty number is sent as plain "+7".
  it.each([
    ['no digits, code sent', [], true, '+7'],
    ['ten digits, code refused', ['7', '0', '1', '1', '2', '3', '4', '5', '6', '7'], false, '+77011234567'],
  ])('%s: sends the full number and opens VerifyPage with it', async (_name, keys, result, phone) => {
    const answer = deferred<boolean>();
    api.getOneTimeCode.mockReturnValue(answer.promise);
    render(<LoginPage />);
    press(...keys, 'next');
    expect(api.getOneTimeCode).toHaveBeenCalledWith(phone);
    expect(screen.getByTestId('loading-screen')).toBeInTheDocument();
    expect(nav.replace).not.toHaveBeenCalled();
    // The overlay lies over the app bar too: its back control is out of reach meanwhile.
    expect(screen.getByTestId('loading-screen').closest('ion-content')).toBeNull();
    // `hidden: true` lets the query find the control even if it counts as inaccessible under the
    // overlay; the `inert` ancestor is then what is checked.
    expect(screen.getByRole('button', { name: 'Назад', hidden: true }).closest('[inert]')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Далее', hidden: true }).closest('[inert]')).not.toBeNull();
    // Settled inside `act`, so the state updates and the replacement are done before the checks
    // below.
    await act(async () => answer.resolve(result));
    expect(replaced()).toEqual([{ page: 'VerifyPage', props: { phone } }]);
    expect(screen.queryByTestId('loading-screen')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Назад' }).closest('[inert]')).toBeNull();
  });

  it.each([
    ['no network', new ApiError('transport', 'getOneTimeCode', 'offline'), 'Нет связи с сервером. Проверьте подключение к интернету.'],
    ['a server error', new ApiError('format', 'getOneTimeCode', 'answer is not JSON', { status: 502 }), 'Сервер не смог выполнить запрос. Попробуйте ещё раз.'],
  ])('a failed request (%s) removes the overlay, says why and stays', async (_name, error, says) => {
    api.getOneTimeCode.mockRejectedValueOnce(error);
    render(<LoginPage />);
    press('7', '0', 'next');
    expect(await screen.findByRole('alert')).toHaveTextContent(says);
    expect(screen.queryByTestId('loading-screen')).not.toBeInTheDocument();
    expect(nav.replace).not.toHaveBeenCalled();
    // The digits outlive the failure, so the user can send again without retyping.
    expect(number()).toBe('+770');

    api.getOneTimeCode.mockResolvedValueOnce(true);
    press('next');
    await waitFor(() => expect(replaced()).toEqual([{ page: 'VerifyPage', props: { phone: '+770' } }]));
    // A new attempt clears the old message before it sends, so the alert is gone after the
    // success.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
