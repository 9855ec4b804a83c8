/*
 * Drives the banner through a faked browser network state: offline at first render, then back
 * online, then offline again.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { OfflineBanner } from './offlineBanner';

/**
 * The property changes before the event goes out, so a listener that reads it sees the new state.
 */
function goOnline(online: boolean) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

afterEach(() => goOnline(true));

it('shows "Нет подключения к интернету" while offline, from the start too, and goes when the network is back', () => {
  // Set before rendering, so the first draw must already find the device offline.
  goOnline(false);
  render(<OfflineBanner />);
  expect(screen.getByRole('status')).toHaveTextContent('Нет подключения к интернету');
  act(() => goOnline(true));
  expect(screen.queryByRole('status')).not.toBeInTheDocument();
  act(() => goOnline(false));
  expect(screen.getByRole('status')).toBeInTheDocument();
});
