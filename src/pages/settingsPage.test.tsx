import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIGNED_OUT_TOKEN } from '../misc/api/sessionKeys';
import { secureValues } from '../misc/api/testSupport';
import { navigation as nav, openedPages } from '../navigation/testing';
import { announced } from '../shared/announce';
import { DELETE_FAILED_TEXT, SettingsPage } from './settingsPage';

const api = vi.hoisted(() => ({ deleteAccount: vi.fn() }));

vi.mock('../platform/secureStore', async () => (await import('../misc/api/testSupport')).secureStoreModule);
vi.mock('../platform/preferences', async () => (await import('../misc/api/testSupport')).preferencesModule);
vi.mock('../misc/api', async (original) => ({ ...(await original<typeof import('../misc/api')>()), deleteAccount: api.deleteAccount }));
vi.mock('../navigation', () => import('../navigation/testing'));
// The dialogs' own logic is tested here, on a plain stand-in for Ionic's overlay: shown while
// open, with a backdrop that dismisses it unless that is locked (the real overlay runs end to end).
vi.mock('@ionic/react', async (original) => ({
  ...(await original<typeof import('@ionic/react')>()),
  IonModal: DialogStandIn,
}));

/** Tells its end a moment after it was closed, as the real one does after its leave. */
function DialogStandIn(props: { isOpen: boolean; backdropDismiss?: boolean; onDidDismiss?: () => void; children: ReactNode }) {
  const wasOpen = useRef(false);
  const { isOpen, onDidDismiss } = props;
  useEffect(() => {
    if (isOpen) wasOpen.current = true;
    else if (wasOpen.current) {
      wasOpen.current = false;
      dialogs.closed.push(Date.now());
      void Promise.resolve().then(() => onDidDismiss?.());
    }
  }, [isOpen, onDidDismiss]);
  return props.isOpen ? (
    <div>
      <button type="button" data-testid="dialog-backdrop" onClick={() => props.backdropDismiss !== false && props.onDidDismiss?.()} />
      <div role="dialog">{props.children}</div>
    </div>
  ) : null;
}
const dialogs = { closed: [] as number[] };

const renderPage = () => render(<SettingsPage />);
const dialog = () => screen.getByRole('dialog');
const yes = () => within(dialog()).getByRole('button', { name: /^Да/ });
// What "Да" shows (while it waits, its spoken name stays the same).
const yesShown = () => yes().querySelector('[aria-hidden=true]')?.textContent ?? yes().textContent;
/** Seconds pass one at a time, each redraw starting the next timer. */
const tick = (seconds = 1) => {
  for (let i = 0; i < seconds; i++) act(() => vi.advanceTimersByTime(1000));
};
const flush = () => act(async () => {});

beforeEach(() => {
  dialogs.closed.length = 0;
  vi.clearAllMocks();
  secureValues.clear();
  secureValues.set('token', 'session-token');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SettingsPage deletion countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('keeps "Да" disabled for ten ticks, then enables it in red', () => {
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Удалить аккаунт' }));
    expect(within(dialog()).getByRole('heading')).toHaveTextContent('Удалить аккаунт?');
    expect(dialog()).toHaveTextContent('Удаление приведёт к потере всех данных.\nЭто безвозвратное действие!', { normalizeWhitespace: false });
    expect(yesShown()).toBe('Да (10)');
    expect(yes()).toBeDisabled();
    const waitingName = yes().textContent;
    tick(9);
    expect(yesShown()).toBe('Да (1)');
    expect(yes()).toHaveAccessibleName('Да, доступно после отсчёта');
    expect(yes().textContent).toBe(waitingName?.replace('10', '1'));
    expect(announced()).toBe('');
    fireEvent.click(yes());
    expect(api.deleteAccount).not.toHaveBeenCalled();
    tick();
    expect(yes()).toHaveTextContent(/^Да$/);
    expect(yes()).toBeEnabled();
    expect(yes()).toHaveClass('settings-dialog__button--danger');
    tick(5);
    expect(announced()).toBe('Кнопка «Да» доступна');
    expect(yes()).toHaveTextContent(/^Да$/);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts again at 10 after "Нет" or a tap outside, and stops when closed or left', () => {
    const { unmount } = renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Удалить аккаунт' }));
    tick(4);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Нет' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Удалить аккаунт' }));
    expect(yes()).toHaveTextContent('Да (10)');
    tick(3);
    fireEvent.click(screen.getByTestId('dialog-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Удалить аккаунт' }));
    expect(yes()).toHaveTextContent('Да (10)');
    tick(2);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['answers false', () => api.deleteAccount.mockResolvedValue(false)],
    ['has no session answer', () => api.deleteAccount.mockResolvedValue(null)],
    ['fails', () => api.deleteAccount.mockRejectedValue(new Error('offline'))],
  ])('a deletion that %s keeps the user signed in and says so', async (_case, arrange) => {
    arrange();
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Удалить аккаунт' }));
    tick(10);
    fireEvent.click(yes());
    await flush();
    expect(api.deleteAccount).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(DELETE_FAILED_TEXT);
    expect(secureValues.get('token')).toBe('session-token');
    expect(nav.pushAndRemoveAll).not.toHaveBeenCalled();
  });

  it('a confirmed deletion signs out after the server answered and restarts at a fresh root', async () => {
    let answer!: (value: boolean) => void;
    api.deleteAccount.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Удалить аккаунт' }));
    tick(10);
    fireEvent.click(yes());
    fireEvent.click(yes());
    fireEvent.click(screen.getByTestId('dialog-backdrop'));
    await flush();
    expect(api.deleteAccount).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The request reads the token itself: it is still there while the request runs.
    expect(secureValues.get('token')).toBe('session-token');
    expect(screen.getByTestId('loading-screen')).toBeInTheDocument();
    const dialogShown: boolean[] = [];
    nav.pushAndRemoveAll.mockImplementationOnce(async () => void dialogShown.push(screen.queryByRole('dialog') !== null));
    await act(async () => answer(true));
    await flush();
    expect(secureValues.get('token')).toBe(SIGNED_OUT_TOKEN);
    expect(openedPages(nav.pushAndRemoveAll)).toEqual([{ page: 'Main', props: {} }]);
    // The fresh root comes once the dialog has gone.
    expect(dialogShown).toEqual([false]);
  });
});

describe('SettingsPage sign-out', () => {
  it('asks first; "Нет" closes, "Да" stores the signed-out marker and leaves only the sign-in screen', async () => {
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(within(dialog()).getByRole('heading')).toHaveTextContent('Вы точно хотите выйти из аккаунта?');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Нет' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(secureValues.get('token')).toBe('session-token');
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Да' }));
    await flush();
    expect(secureValues.get('token')).toBe(SIGNED_OUT_TOKEN);
    expect(openedPages(nav.pushAndRemoveAll)).toEqual([{ page: 'LoginPage', props: {} }]);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('a failing sign-out still leads to the sign-in screen', async () => {
    const store = await import('../platform/secureStore');
    vi.spyOn(store.secureStore, 'set').mockRejectedValueOnce(new Error('keystore'));
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Да' }));
    await flush();
    expect(openedPages(nav.pushAndRemoveAll)).toEqual([{ page: 'LoginPage', props: {} }]);
  });

  it('the sign-in screen comes only once the question has gone, not under it', async () => {
    const seen: boolean[] = [];
    nav.pushAndRemoveAll.mockImplementationOnce(async () => void seen.push(screen.queryByRole('dialog') !== null || dialogs.closed.length === 0));
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Да' }));
    await flush();
    expect(seen).toEqual([false]);
  });

  it('the close button leaves the screen', () => {
    renderPage();
    expect(screen.getByRole('heading', { name: 'Настройки' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});
