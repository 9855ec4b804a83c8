// Chromium as the benchmarks launch it: Debian's binary, no background traffic.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { AGREEMENT_STORAGE_KEY, TOKEN_STORAGE_KEY } from '../src/misc/api/sessionKeys';

export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const chromiumPath = (): string => process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS });
}

export function isLoopback(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:') return true;
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]' || hostname.endsWith('.localhost');
}

/** A phone in Almaty, as the benchmarks load the app. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
  timezoneId: 'Asia/Almaty',
  geolocation: { latitude: 43.2389, longitude: 76.8897 },
  permissions: ['geolocation'],
  // The web build's background copy of its files for offline starts is not what is measured.
  serviceWorkers: 'block',
};

/** A phone context that reaches only this machine; with a token, signed in and past the agreement. */
export async function phoneContext(browser: Browser, token?: string): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.route('**/*', (route) => (isLoopback(route.request().url()) ? route.continue() : route.abort()));
  if (token !== undefined) {
    await context.addInitScript(
      ([keys, value]) => {
        localStorage.setItem(keys.token, value);
        localStorage.setItem(keys.agreement, 'true');
      },
      [{ token: TOKEN_STORAGE_KEY, agreement: AGREEMENT_STORAGE_KEY }, token] as const,
    );
  }
  return context;
}
