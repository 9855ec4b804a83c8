/*
 * Checks the launcher's two calls with the Capacitor modules replaced, first as a browser and then
 * as a phone. The shared native flag picks the branch: the web tests exercise the address pattern
 * and window.open, the phone test the plugin's answers and failures. In each case a link that
 * cannot be opened must give false and not throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launcher } from './launcher';

/**
 * Mock factories run before ordinary top-level constants exist, so their state is hoisted. The
 * flag sits in an object because isNativePlatform reads it afresh on each call.
 */
const native = vi.hoisted(() => ({ value: false }));
const plugin = vi.hoisted(() => ({ canOpenUrl: vi.fn(), openUrl: vi.fn() }));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugin }));

afterEach(() => {
  vi.restoreAllMocks();
  vi.clearAllMocks();
  native.value = false;
});

describe('launcher in a browser', () => {
  it.each([
    ['https://api.whatsapp.com/send/?phone=%2B7', true],
    ['HTTP://example.kz/', true],
    ['whatsapp://send?phone=%2B7', false],
    ['javascript:alert(1)', false],
  ])('can open %s: %s', async (url, expected) => {
    expect(await launcher.canOpenUrl(url)).toBe(expected);
  });

  it('opens a new window cut off from the app, and reports a blocked one', async () => {
    const popup = { opener: {} } as unknown as Window;
    // One spy plays both cases in order: the first call yields a window, the second null, as for a
    // blocked popup.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(popup).mockReturnValueOnce(null);
    expect(await launcher.openUrl('https://chat.example/send/')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://chat.example/send/', '_blank');
    expect(popup.opener).toBeNull();
    expect(await launcher.openUrl('https://chat.example/send/')).toBe(false);
  });
});

describe('launcher on a phone', () => {
  it('answers what the plugin answers and false where the plugin fails', async () => {
    native.value = true;
    plugin.canOpenUrl.mockResolvedValueOnce({ value: true }).mockRejectedValueOnce(new Error('no queries entry'));
    plugin.openUrl.mockResolvedValueOnce({ completed: false }).mockRejectedValueOnce(new Error('no activity'));
    expect(await launcher.canOpenUrl('whatsapp://send')).toBe(true);
    expect(await launcher.canOpenUrl('whatsapp://send')).toBe(false);
    expect(await launcher.openUrl('whatsapp://send')).toBe(false);
    expect(await launcher.openUrl('whatsapp://send')).toBe(false);
    expect(plugin.openUrl).toHaveBeenCalledWith({ url: 'whatsapp://send' });
  });
});
