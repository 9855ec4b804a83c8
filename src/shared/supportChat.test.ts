/*
 * Checks the WhatsApp links as exact strings, then which of them a chat opens. The platform
 * launcher is replaced by two mocks, so the opening tests read the result from the recorded
 * openUrl calls. The link tests pass the phone themselves, while the opening tests take phone and
 * host from the settings.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openOrderSupportChat, orderSupportMessage, whatsapp, whatsappAppLink, whatsappWebLink } from './supportChat';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to come from
 * vi.hoisted; a plain const would not be initialised yet when supportChat loads the launcher.
 */
const launcher = vi.hoisted(() => ({ canOpenUrl: vi.fn(), openUrl: vi.fn() }));
vi.mock('../platform/launcher', () => ({ launcher }));

beforeEach(() => {
  // Clears the recorded calls but keeps resolved values, so a test sets the answers it depends on.
  vi.clearAllMocks();
});

describe('support chat links', () => {
  it('builds both link forms with the whole message, "#" and blanks percent-encoded', () => {
    const message = orderSupportMessage('A-1001');
    expect(message).toBe('Обращаюсь по заказу #A-1001. ');
    const text = '%D0%9E%D0%B1%D1%80%D0%B0%D1%89%D0%B0%D1%8E%D1%81%D1%8C%20%D0%BF%D0%BE%20%D0%B7%D0%B0%D0%BA%D0%B0%D0%B7%D1%83%20%23A-1001.%20';
    // encodeURIComponent leaves "!" as it is, so it stands bare after the encoded text.
    expect(whatsappAppLink(message, '+77000000001')).toBe(`whatsapp://send?phone=%2B77000000001&text=${text}!`);
    expect(whatsappWebLink(message, '+77000000001', 'api.whatsapp.com')).toBe(
      `https://api.whatsapp.com/send/?phone=%2B77000000001&text=${text}&type=phone_number&app_absent=0`,
    );
  });

  it('decodes back to the exact message and number', () => {
    // Unescaped, "&" and "=" would split the query and "#" would start a fragment.
    const message = orderSupportMessage('7 & 8=#9?');
    const app = new URL(whatsappAppLink(message, '+77000000001'));
    expect(app.protocol).toBe('whatsapp:');
    expect(app.searchParams.get('phone')).toBe('+77000000001');
    expect(app.searchParams.get('text')).toBe('Обращаюсь по заказу #7 & 8=#9?. !');
    const web = new URL(whatsappWebLink(message, '+77000000001', 'chat.example'));
    expect([...web.searchParams.keys()]).toEqual(['phone', 'text', 'type', 'app_absent']);
    expect(web.searchParams.get('text')).toBe(message);
    expect(web.pathname).toBe('/send/');
    expect(web.hash).toBe('');
  });
});

describe('opening a chat', () => {
  it('an order chat opens the app link when some app takes it', async () => {
    launcher.canOpenUrl.mockResolvedValue(true);
    launcher.openUrl.mockResolvedValue(true);
    await openOrderSupportChat('12');
    expect(launcher.openUrl).toHaveBeenCalledTimes(1);
    expect(launcher.openUrl.mock.calls[0][0]).toMatch(/^whatsapp:\/\/send\?/);
  });

  it.each([
    ['no app takes it', false, true],
    ['the app fails to open it', true, false],
  ])('an order chat falls back to the web link when %s', async (_case, canOpen, opened) => {
    launcher.canOpenUrl.mockResolvedValue(canOpen);
    // With canOpen false the first openUrl call is already the web link; with canOpen true it is
    // the app link, and the web link then gets false without a rejection.
    launcher.openUrl.mockResolvedValueOnce(opened).mockResolvedValue(false);
    await expect(openOrderSupportChat('12')).resolves.toBeUndefined();
    const urls = launcher.openUrl.mock.calls.map(([url]) => url as string);
    expect(urls.at(-1)).toMatch(/^https:\/\/api\.whatsapp\.com\/send\/\?phone=/);
    expect(urls.filter((url) => url.startsWith('https:'))).toHaveLength(1);
  });

  it('a topic chat uses the app link only, even when it cannot open', async () => {
    launcher.openUrl.mockResolvedValue(false);
    await whatsapp('вакансии');
    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
    // Comparing the whole call list also proves that no web link follows.
    expect(launcher.openUrl.mock.calls).toEqual([['whatsapp://send?phone=%2B77000000001&text=%D0%B2%D0%B0%D0%BA%D0%B0%D0%BD%D1%81%D0%B8%D0%B8!']]);
  });
});
