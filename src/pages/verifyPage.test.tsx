/*
 * Drives the code screen through its on-screen keys, with the two server calls replaced by mocks
 * whose answers each test queues before pressing the forward key. A press starts the check at once
 * and shows the overlay; the test then flushes pending promises inside act and looks at the alert,
 * the typed code and the navigation mocks. Where the moment between request and answer matters, a
 * deferred promise holds the answer back until the test releases it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../misc/api/transport';
import { VerifyPage } from './verifyPage';
import { navigation as nav, openedPages, pageBelow } from '../navigation/testing';

// Opened as the only page of the stack.
pageBelow.value = false;

/**
 * Created with vi.hoisted because vi.mock is moved above the imports, and its factory needs this
 * object while the page's own imports load.
 */
const api = vi.hoisted(() => ({ verify: vi.fn(), getOneTimeCode: vi.fn() }));

vi.mock('../misc/api', () => api);
vi.mock('../navigation', () => import('../navigation/testing'));

const phone = '+77011234567';
const code = () => screen.getByTestId('verify-code').textContent;
/**
 * Clicks the keys in order. The words close and next are translated to the accessible names of
 * their keys, and anything else is used as the name itself: press('4', 'next') clicks "4", then
 * "Далее".
 */
const press = (...keys: string[]) => {
  for (const key of keys) {
    const named = { close: 'Очистить', next: 'Далее' }[key];
    fireEvent.click(screen.getByRole('button', { name: named ?? key }));
  }
};
/**
 * A query rather than a get, so that a missing overlay gives null and its absence can be asserted.
 */
const overlay = () => screen.queryByTestId('loading-screen');

/**
 * A promise the test settles by hand. The Promise constructor runs its callback synchronously, so
 * resolve is already assigned when the object is returned, which is what the "!" tells the type
 * checker.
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
  // The code holds at most ten digits: in the first row the eleventh key, 5, changes nothing.
  // Clearing removes the whole code, not just its last digit, so 1, 2, close, 9 leaves "9".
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
    // The phone screen takes the digits without the country prefix: "+77011234567" loses its first
    // two characters and becomes "7011234567".
    expect(openedPages(nav.replace)).toEqual([{ page: 'LoginPage', props: { digits: '7011234567' } }]);
  });
});

describe('VerifyPage forward key', () => {
  it('a correct code opens Preloaddatapage2 as the only page, the sign-in screens gone', async () => {
    api.verify.mockResolvedValueOnce(true);
    render(<VerifyPage phone={phone} />);
    press('4', '2', 'next');
    // The overlay is there before any answer, because checkCode sets loading before it awaits
    // verify.
    expect(overlay()).toBeInTheDocument();
    // An empty async act lets the already resolved answer and the state updates that follow it
    // finish before the assertions.
    await act(async () => {});
    // The third argument is the page's callback telling whether the screen is still mounted; the
    // test after this one calls it.
    expect(api.verify).toHaveBeenCalledWith(phone, '42', expect.any(Function));
    expect(nav.pushAndRemoveAll).toHaveBeenCalledTimes(1);
    // pushAndRemoveAll receives a React element, so the page is recognised by the pageName on the
    // element's type, without rendering it.
    expect(((nav.pushAndRemoveAll.mock.calls[0][0] as ReactElement).type as { pageName?: string }).pageName).toBe('Preloaddatapage2');
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('an answer that comes after the screen was left signs nobody in', async () => {
    const answer = deferred();
    // This verify asks wanted() only after the answer has been released, by which time the screen
    // is unmounted.
    api.verify.mockImplementationOnce(async (_phone: string, _code: string, wanted: () => boolean) => {
      await answer.promise;
      return wanted();
    });
    const { unmount } = render(<VerifyPage phone={phone} />);
    press('4', '2', 'next');
    unmount();
    await act(async () => answer.resolve());
    // The mock's recorded result is the promise it returned. False shows that the page's callback
    // reported the screen as gone, apart from the page's own check before navigating.
    await expect(api.verify.mock.results[0].value).resolves.toBe(false);
    expect(nav.pushAndRemoveAll).not.toHaveBeenCalled();
  });

  it('the overlay lies over the whole screen while the code is checked', async () => {
    const answer = deferred();
    api.verify.mockReturnValueOnce(answer.promise.then(() => false));
    render(<VerifyPage phone={phone} />);
    press('4', 'next');
    // The overlay must be outside ion-content, which is inert during the check. If the overlay
    // were missing, the optional chain would give undefined, and toBeNull would fail on that too.
    expect(overlay()?.closest('ion-content')).toBeNull();
    // The hidden option lets the query find the button even if inert content is counted as
    // inaccessible.
    expect(screen.getByRole('button', { name: 'Изменить +77011234567', hidden: true }).closest('[inert]')).not.toBeNull();
    await act(async () => answer.resolve());
    expect(screen.getByRole('button', { name: 'Изменить +77011234567' }).closest('[inert]')).toBeNull();
  });

  // Each row gives the queued answer, the expected text and whether a new code is offered. A
  // refused code, status 429 and a timeout offer one; status 500 and a lost connection do not,
  // since they say nothing against the code itself.
  it.each<[string, () => unknown, string, boolean]>([
    ['a wrong code', () => api.verify.mockResolvedValueOnce(false), 'Неверный код. Проверьте его или запросите новый.', true],
    ['the lockout', () => api.verify.mockRejectedValueOnce(new ApiError('status', 'verify', 'status 429', { status: 429 })), 'Слишком много неверных кодов. Запросите новый код.', true],
    ['a failed check', () => api.verify.mockRejectedValueOnce(new ApiError('status', 'verify', 'status 500', { status: 500 })), 'Сервер не смог выполнить запрос. Попробуйте ещё раз.', false],
    ['no network', () => api.verify.mockRejectedValueOnce(new ApiError('transport', 'verify', 'offline')), 'Нет связи с сервером. Проверьте подключение к интернету.', false],
    ['no answer in time', () => api.verify.mockRejectedValueOnce(new ApiError('timeout', 'verify', 'no answer in time')), 'Сервер не ответил вовремя. Попробуйте ещё раз; если код не подойдёт, запросите новый.', true],
  ])('%s removes the overlay, keeps the code and says why', async (_name, arrange, says, offersNewCode) => {
    arrange();
    render(<VerifyPage phone={phone} />);
    press('1', '2', '3', 'next');
    await act(async () => {});
    expect(overlay()).not.toBeInTheDocument();
    // Keeping the code is what makes the retry below work: adding 4 to "123" sends "1234".
    expect(code()).toBe('123');
    expect(nav.pushAndRemoveAll).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent(says);
    expect(screen.queryByRole('button', { name: 'Запросить новый код' }) !== null).toBe(offersNewCode);

    // The user may correct the code and try again.
    api.verify.mockResolvedValueOnce(true);
    press('4', 'next');
    // Checked before the second answer is flushed: the old alert goes when the new check starts,
    // not when it ends.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await act(async () => {});
    expect(api.verify).toHaveBeenLastCalledWith(phone, '1234', expect.any(Function));
    expect(nav.pushAndRemoveAll).toHaveBeenCalledTimes(1);
  });

  it('after a check with no answer, the code refused says it may be used up; a new code is asked for and the old one cleared', async () => {
    // The timeout marks the code as possibly used, so the plain false that follows gives the
    // "already used" text instead of the "wrong code" one.
    api.verify.mockRejectedValueOnce(new ApiError('timeout', 'verify', 'no answer in time')).mockResolvedValueOnce(false);
    render(<VerifyPage phone={phone} />);
    press('1', '2', '3', '4', 'next');
    await act(async () => {});
    press('next');
    await act(async () => {});
    expect(screen.getByRole('alert')).toHaveTextContent('Этот код, возможно, уже использован. Запросите новый код.');

    // Holding the answer back lets the overlay be seen while the new code is being requested;
    // releasing it then shows what success clears.
    const sent = deferred();
    api.getOneTimeCode.mockReturnValueOnce(sent.promise.then(() => true));
    fireEvent.click(screen.getByRole('button', { name: 'Запросить новый код' }));
    expect(api.getOneTimeCode).toHaveBeenCalledWith(phone);
    expect(overlay()).toBeInTheDocument();
    await act(async () => sent.resolve());
    expect(overlay()).not.toBeInTheDocument();
    expect(code()).toBe('');
    expect(screen.getByRole('status')).toHaveTextContent('Новый код отправлен на +77011234567');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    // The new code is a fresh start: a wrong one is a plain wrong code again.
    api.verify.mockResolvedValueOnce(false);
    press('9', 'next');
    await act(async () => {});
    expect(screen.getByRole('alert')).toHaveTextContent('Неверный код. Проверьте его или запросите новый.');
    // Starting a check also removes the "new code sent" note, so it never stands beside the alert
    // about the code just tried.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  // A request can fail in two ways: resolving to false gives a fixed text, while a rejection gives
  // the text for its error. Both leave the request button in place, unlike a failed check, where a
  // connection error hides it.
  it.each<[string, () => unknown, string]>([
    ['refused', () => api.getOneTimeCode.mockResolvedValueOnce(false), 'Не удалось отправить код. Попробуйте ещё раз.'],
    ['failed', () => api.getOneTimeCode.mockRejectedValueOnce(new ApiError('transport', 'getOneTimeCode', 'offline')), 'Нет связи с сервером. Проверьте подключение к интернету.'],
  ])('a new code %s says so, keeps the typed code and can be asked for again', async (_name, arrange, says) => {
    // A 429 on the check is used here because it makes the button for requesting a new code
    // appear.
    api.verify.mockRejectedValueOnce(new ApiError('status', 'verify', 'status 429', { status: 429 }));
    render(<VerifyPage phone={phone} />);
    press('5', 'next');
    await act(async () => {});
    arrange();
    fireEvent.click(screen.getByRole('button', { name: 'Запросить новый код' }));
    await act(async () => {});
    expect(screen.getByRole('alert')).toHaveTextContent(says);
    expect(code()).toBe('5');
    expect(screen.getByRole('button', { name: 'Запросить новый код' })).toBeInTheDocument();
  });
});
