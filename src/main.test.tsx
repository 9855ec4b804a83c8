/*
 * Exercises the choice of the first screen and the splash page that carries it out, with the token
 * read, the session's page loader and navigation replaced by doubles. The token answer decides the
 * path: null leads to the start page, a text to the loader's element, a rejection to the retry
 * message. The splash tests add a boot splash element to the shared document themselves and wait
 * for its removal, so none is left for the next test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { isValidElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation as nav, openedPages, pageOf } from './navigation/testing';

/**
 * vi.mock calls are moved to the top of the module; vi.hoisted moves this object up with them, so
 * it is set whenever the factory runs.
 */
const api = vi.hoisted(() => ({ getToken: vi.fn() }));
vi.mock('./misc/api/session', () => api);
vi.mock('./navigation', () => import('./navigation/testing'));
const loader = vi.hoisted(() => ({ sessionFirstScreen: vi.fn() }));
vi.mock('./pages/preLoadDataPage2', () => loader);

const { _checkAuth, StartUp } = await import('./main');

// Recorded calls are cleared but implementations stay, so each test sets the token answer it
// needs.
beforeEach(() => vi.clearAllMocks());

describe('_checkAuth', () => {
  // getToken already reads the logged-out marker "000" as no session.
  it('opens the start screen without a session', async () => {
    api.getToken.mockResolvedValue(null);
    const home = await _checkAuth();
    expect(isValidElement(home)).toBe(true);
    expect(pageOf(home).page).toBe('StartPage');
    expect(loader.sessionFirstScreen).not.toHaveBeenCalled();
  });

  it("opens the session's first screen with a stored token", async () => {
    const list = <div />;
    loader.sessionFirstScreen.mockReturnValue(list);
    api.getToken.mockResolvedValue('abc');
    expect(await _checkAuth()).toBe(list);
  });
});

describe('StartUp', () => {
  it('offers a retry when the stored token cannot be read, and lifts the boot splash', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="boot-splash"></div>');
    // The first read fails and the second finds no session, so the retry ends on the start page.
    api.getToken.mockRejectedValueOnce(new Error('keystore locked')).mockResolvedValueOnce(null);
    render(<StartUp first />);
    const retry = await screen.findByRole('button', { name: 'Повторить' });
    // A start that waits on the user does not spin.
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The failure branch lifts the splash without waiting for a paint, since the retry button lies
    // beneath it.
    expect(document.getElementById('boot-splash')).toBeNull();
    expect(nav.setRoot).not.toHaveBeenCalled();

    // The retried start lifts the splash (again) once its first screen has painted; waiting for
    // that keeps the late removal out of the next test.
    document.body.insertAdjacentHTML('beforeend', '<div id="boot-splash"></div>');
    // The click raises the attempt counter, on which the effect depends, so the decision runs
    // again in the same mounted component.
    await act(async () => fireEvent.click(retry));
    await waitFor(() => expect(nav.setRoot).toHaveBeenCalledTimes(1));
    expect(openedPages(nav.setRoot)[0].page).toBe('StartPage');
    expect(screen.queryByRole('alert')).toBeNull();
    await waitFor(() => expect(document.getElementById('boot-splash')).toBeNull());
  });

  it('keeps the boot splash over the app until the first screen is in place', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="boot-splash"></div>');
    let placed!: () => void;
    // Holds the root change open: the splash may go only after this promise resolves.
    nav.setRoot.mockImplementationOnce(() => new Promise<void>((resolve) => (placed = resolve)));
    loader.sessionFirstScreen.mockReturnValue(<div />);
    api.getToken.mockResolvedValue('abc');
    render(<StartUp first />);
    // Once setRoot has been called the decision is over, so the splash check below tests the wait
    // for placement alone.
    await waitFor(() => expect(nav.setRoot).toHaveBeenCalledTimes(1));
    expect(document.getElementById('boot-splash')).not.toBeNull();
    placed();
    // Removal follows two animation frames after placement, so it has to be waited for.
    await waitFor(() => expect(document.getElementById('boot-splash')).toBeNull());
  });
});
