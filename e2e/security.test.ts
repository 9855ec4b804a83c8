// The built app under its content security policy, and a session's secrets: the policy refuses
// what it must and the watch every session runs under finds violations and leaked secrets. A
// distinctive one-time code makes its search meaningful here (the usual "0000" hides inside
// phone numbers and card masks).
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browser, demoServer, isLoopbackUrl, openApp, TOKEN_STORAGE_KEY } from './harness';
import { watchSession, type SessionWatch } from './sessionWatch';

const CODE = '739146';
const server = () => demoServer({ otpCode: CODE });

/** A context the harness does not check: these tests break the rules on purpose. */
async function uncheckedPage(): Promise<{ context: BrowserContext; page: Page; watch: SessionWatch }> {
  const context = await (await browser()).newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ru-RU' });
  const watch = await watchSession(context);
  await context.route('**/*', (route) => (isLoopbackUrl(route.request().url()) ? route.continue() : route.abort('blockedbyclient')));
  return { context, page: await context.newPage(), watch };
}

describe('content security policy', () => {
  it('is in the built page and the server header, and refuses inline script and other hosts', async () => {
    const s = await server();
    const { context, page, watch } = await uncheckedPage();
    try {
      const response = await page.goto(s.url);
      const header = response?.headers()['content-security-policy'] ?? '';
      const meta = (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? '';
      for (const policy of [header, meta]) {
        expect(policy).toMatch(/^default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; /);
        expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
      }
      expect(meta).toContain("frame-src 'self';");
      // The same policy, with the server's port for the tile names, no framing (which only a header can say) and reporting.
      expect(header).toBe(`${meta.replaceAll('localhost:*', `localhost:${s.port}`)}; frame-ancestors 'none'; report-uri /__csp-report`);
      await page.getByRole('button', { name: 'Войти' }).waitFor();

      const outcome = await page.evaluate(async () => {
        const script = document.createElement('script');
        script.textContent = 'document.body.dataset.inline = "ran"';
        document.head.append(script);
        const button = document.createElement('button');
        button.setAttribute('onclick', 'document.body.dataset.handler = "ran"');
        document.body.append(button);
        button.click();
        button.remove();
        const refused = (url: string) =>
          fetch(url).then(
            () => false,
            () => true,
          );
        const fetchRefused = await refused('http://127.0.0.1:9/elsewhere');
        const image = new Image();
        image.src = 'https://elsewhere.example/pixel.png';
        document.body.append(image);
        const frame = document.createElement('iframe');
        frame.src = 'https://elsewhere.example/';
        document.body.append(frame);
        return { inline: document.body.dataset.inline ?? 'refused', handler: document.body.dataset.handler ?? 'refused', fetchRefused };
      });
      expect(outcome).toEqual({ inline: 'refused', handler: 'refused', fetchRefused: true });
      const directives = () => [...new Set(watch.violations.filter((v) => !v.startsWith('console:')).map((v) => v.split(' ')[0]))].sort();
      await expect.poll(directives).toEqual(['connect-src', 'frame-src', 'img-src', 'script-src-attr', 'script-src-elem']);
      // The server's header asks for reports too, and the server keeps them.
      await expect.poll(() => s.cspReports.length).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});

describe('secrets', () => {
  it('the watch finds a token or code in the console, an address, a header and the preferences, and not in the secure store', async () => {
    const s = await server();
    const token = s.signIn();
    const { context, page, watch } = await uncheckedPage();
    try {
      await page.goto(s.url);
      await page.getByRole('button', { name: 'Войти' }).waitFor();
      await page.evaluate(
        async ([t, code, key]) => {
          localStorage.setItem(key, JSON.stringify(t));
          console.log('session', t);
          localStorage.setItem('CapacitorStorage.last_code', code);
          await fetch(`/pictures/item/1001.svg?code=${code}`);
          await fetch('/pictures/item/1002.svg', { headers: { 'X-Session': t } });
          // Numbers that merely contain a short code are not it.
          console.log('+77000000000 pays with 440043******0000');
        },
        [token, CODE, TOKEN_STORAGE_KEY] as const,
      );
      const found = await watch.problems({ tokens: [token], codes: [CODE, '0000'] });
      expect(found.map((line) => line.replace(/:.*$/s, '')).sort()).toEqual([
        'the one-time code 739146 in a request address',
        'the one-time code 739146 in the preferences',
        'the session token in the console',
        'the session token in the request header x-session',
      ]);
    } finally {
      await context.close();
    }
  });

  it('signing in through the screens puts the token only into the AUTH header and the secure store', async () => {
    const session = await openApp({ server: { otpCode: CODE } });
    const { page, server: s, watch } = session;
    const phone = '+77015550123';
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Продолжить' }).click();
    for (const digit of phone.slice(2)) await page.getByRole('button', { name: digit, exact: true }).last().click();
    await page.getByRole('button', { name: 'Далее' }).last().click();
    await page.getByTestId('verify-code').waitFor();
    for (const digit of CODE) await page.getByRole('button', { name: digit, exact: true }).last().click();
    await page.getByRole('button', { name: 'Далее' }).last().click();
    await page.getByRole('button', { name: 'Добавить адрес' }).waitFor();
    // A reload reads the token back from the secure store.
    await page.reload();
    await page.getByRole('button', { name: 'Добавить адрес' }).waitFor();

    const token = [...s.state.sessions].find(([, number]) => number === phone)?.[0];
    expect(token).toBeDefined();
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_STORAGE_KEY)).toContain(token);
    expect(watch.requests.filter((r) => r.headers.auth === token).length).toBeGreaterThan(1);
    // The code went out once, in the body of its check; the watch sees bodies.
    expect(watch.requests.filter((r) => r.body?.includes(CODE)).map((r) => new URL(r.url).pathname)).toEqual(['/api/user/verify']);
    expect(await watch.problems({ tokens: [token], codes: [CODE] })).toEqual([]);
  });
});
