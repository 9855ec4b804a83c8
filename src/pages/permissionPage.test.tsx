/*
 * Drives the permission screen against fake permission, lifecycle and navigation modules. The
 * permission fakes write to one shared log, so the tests compare the exact order of checks,
 * requests and settings calls, first on opening and then after a tap on the settings button. They
 * also check that the tap ends in exactly one restart, whatever was refused and even if the
 * settings call fails.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../misc/log';
import type { PermissionKind, PermissionStatus } from '../platform/permissions';
import { PermissionPage } from './permissionPage';
import { navigation as nav, openedPages } from '../navigation/testing';

const perms = vi.hoisted(() => ({ status: vi.fn(), request: vi.fn(), openAppSettings: vi.fn() }));
/**
 * Keeps the listener the page registers, so a test can send it a state by hand; `stop` stands for
 * the unsubscribe function the page calls on unmount.
 */
const lifecycle = vi.hoisted(() => ({ listener: null as null | ((s: string) => void), stop: vi.fn() }));

vi.mock('../platform/permissions', () => ({ permissions: perms }));
vi.mock('../platform/lifecycle', () => ({
  onAppStateChange: (listener: (s: string) => void) => {
    lifecycle.listener = listener;
    return lifecycle.stop;
  },
}));
vi.mock('../navigation', () => import('../navigation/testing'));

type Statuses = Partial<Record<PermissionKind, PermissionStatus>>;
let statuses: Statuses;
/**
 * The mocks close over this array, so it is emptied in place between tests, not replaced.
 */
const calls: string[] = [];

beforeEach(() => {
  vi.clearAllMocks();
  calls.length = 0;
  statuses = {};
  perms.status.mockImplementation(async (kind: PermissionKind) => {
    calls.push('status ' + kind);
    // A kind missing from `statuses` counts as granted, so each case names only what differs.
    return statuses[kind] ?? 'granted';
  });
  perms.request.mockImplementation(async (kind: PermissionKind) => {
    calls.push('request ' + kind);
    return 'granted';
  });
  perms.openAppSettings.mockImplementation(async () => {
    calls.push('settings');
  });
  nav.pushAndRemoveAll.mockResolvedValue(undefined);
});

// The log sink outlives a test, so it is reset to one that does nothing.
afterEach(() => setLogSink(() => {}));

/**
 * Lets the page's chain of awaited calls and its zero-delay restart timer run out; `act` applies
 * any state updates they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
// A fresh root with nothing left below it, not a copy of the app over the screen that opened this one.
const restarts = () => openedPages(nav.pushAndRemoveAll).map(({ page }) => page);

describe('PermissionPage on first show', () => {
  // Only 'denied' leads to a request. 'deniedForever' is skipped without ending the sequence: in
  // the second case location is checked, not asked for, and storage still follows.
  it.each<[string, Statuses, string[]]>([
    [
      'both may be asked',
      { locationWhenInUse: 'denied', storage: 'denied' },
      ['status locationWhenInUse', 'request locationWhenInUse', 'status storage', 'request storage'],
    ],
    [
      'only storage may be asked',
      { locationWhenInUse: 'deniedForever', storage: 'denied' },
      ['status locationWhenInUse', 'status storage', 'request storage'],
    ],
    ['all granted', {}, ['status locationWhenInUse', 'status storage']],
  ])('%s (camera is never asked for)', async (_name, given, expected) => {
    statuses = given;
    render(<PermissionPage />);
    await settle();
    expect(calls).toEqual(expected);
  });

  it('logs lifecycle changes until it is closed', () => {
    const lines: string[] = [];
    setLogSink((...parts) => lines.push(parts.join(' ')));
    const { unmount } = render(<PermissionPage />);
    lifecycle.listener?.('paused');
    expect(lines).toContain('AppLifecycleState: paused');
    unmount();
    expect(lifecycle.stop).toHaveBeenCalledTimes(1);
  });
});

describe('PermissionPage "Перейти в настройки"', () => {
  // The check stops at the first kind refused for good, so in the second case the camera, refused
  // as well, is never looked at. A plain 'denied' does not count: the last case checks all three
  // kinds, opens no settings and still restarts.
  it.each<[string, Statuses, string[]]>([
    ['storage refused for good', { storage: 'deniedForever' }, ['status locationWhenInUse', 'status storage', 'settings']],
    ['location refused for good stops the check', { locationWhenInUse: 'deniedForever', camera: 'deniedForever' }, ['status locationWhenInUse', 'settings']],
    ['camera refused for good', { camera: 'deniedForever' }, ['status locationWhenInUse', 'status storage', 'status camera', 'settings']],
    ['nothing refused for good', { locationWhenInUse: 'denied' }, ['status locationWhenInUse', 'status storage', 'status camera']],
  ])('%s', async (_name, given, expected) => {
    statuses = given;
    render(<PermissionPage />);
    await settle();
    // Drops the calls made on opening, so the comparison below sees only those of the tap.
    calls.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Перейти в настройки' }));
    await waitFor(() => expect(nav.pushAndRemoveAll).toHaveBeenCalled());
    // After opening the settings the page restarts directly and again from a timer; this wait
    // gives the second attempt time to show up as a duplicate.
    await settle();
    expect(calls).toEqual(expected);
    expect(restarts()).toEqual(['Main']);
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('a failing settings call still restarts once', async () => {
    statuses = { storage: 'deniedForever' };
    // The rejection skips the direct restart, so the one expected below comes from the timer set
    // in the page's `finally`.
    perms.openAppSettings.mockRejectedValueOnce(new Error('no settings app'));
    render(<PermissionPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Перейти в настройки' }));
    await waitFor(() => expect(nav.pushAndRemoveAll).toHaveBeenCalled());
    await settle();
    expect(restarts()).toEqual(['Main']);
    expect(nav.replace).not.toHaveBeenCalled();
  });
});
