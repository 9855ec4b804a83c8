// First screens: the splash, then the sign-in start for a new browser or the address list for
// a stored session.
import { expect, it } from 'vitest';
import { openApp, screenshot, SIGNED_OUT_TOKEN, TOKEN_STORAGE_KEY } from './harness';

// Notes whether the app's splash was ever in the page: it may come and go between two polls.
function watchSplash(): void {
  // The flag lives on the window, so it outlasts the splash element. The function runs inside the
  // page as an init script and can use only page globals, nothing from this module.
  const w = window as unknown as { __splashSeen?: boolean };
  new MutationObserver(() => {
    if (document.querySelector('[data-testid=splash]')) w.__splashSeen = true;
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Needs a page opened with watchSplash as its init script, otherwise the flag stays unset and the
 * wait times out. The flag is checked first because waiting for "detached" alone would pass at
 * once if the splash had not been drawn yet.
 */
async function splashCameAndWent(page: import('playwright-core').Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __splashSeen?: boolean }).__splashSeen === true, undefined, { timeout: 20_000 });
  await page.locator('[data-testid=splash]').first().waitFor({ state: 'detached', timeout: 20_000 });
}

it('a fresh browser shows the splash and then the start screen', async () => {
  const { page } = await openApp({ init: watchSplash });
  await splashCameAndWent(page);
  // Either sign of the start screen will do. Both can match together, and a strict locator refuses
  // two matches, hence first() in the poll.
  const start = page.locator('[data-testid=start-page]').or(page.getByRole('button', { name: 'Войти' }));
  await expect.poll(() => start.first().isVisible(), { timeout: 20_000 }).toBe(true);
});

it('a new browser gets its start screen before the app has loaded, and a tap on it is kept', async () => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The load event waits for the entry script, which stays held until after the tap, so opening
  // must not wait for more than the commit.
  const { page } = await openApp({
    waitUntil: 'commit',
    beforeGoto: async (page) => {
      await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
    },
  });
  await page.getByRole('button', { name: 'Войти' }).click();
  await screenshot(page, 'start-before-app');
  // No app root yet shows that the tap landed on markup present before the app's code ran.
  expect(await page.locator('ion-app').count()).toBe(0);
  release();
  // The consent screen, the first of sign-in, opens once the app runs.
  await page.getByRole('checkbox').waitFor({ timeout: 20_000 });
  await page.getByTestId('boot-start').waitFor({ state: 'detached', timeout: 20_000 });
});

it('a browser with a stored token goes to the address list', async () => {
  const { page } = await openApp({ token: true, agreed: true, init: watchSplash });
  await splashCameAndWent(page);
  const list = page.locator('[data-testid=select-address-page]').or(page.getByText('Текущий адрес')).or(page.getByText('Добавить адрес'));
  await expect.poll(() => list.first().isVisible(), { timeout: 20_000 }).toBe(true);
});

it('a stored token the server no longer knows signs out and opens the start screen', async () => {
  const { page } = await openApp({ token: 'forgotten-token', agreed: true });
  await page.getByRole('button', { name: 'Войти' }).waitFor({ timeout: 20_000 });
  // Signing out leaves a marker under the key instead of removing it.
  expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_STORAGE_KEY)).toBe(SIGNED_OUT_TOKEN);
  // count() does not wait, so this relies on the start screen already being up. An unknown token
  // must lead to sign-out, not to an error with a retry.
  expect(await page.getByRole('button', { name: 'Повторить' }).count()).toBe(0);
});

it('a tap on the start screen while the app takes it over reaches the start page', async () => {
  // Holds animation frames from the moment the start page takes the copy over, so the boot
  // screens stay in the document over it for as long as the test needs.
  const holdHandOver = () => {
    const w = window as unknown as { __release?: () => void };
    const raf = window.requestAnimationFrame.bind(window);
    // Null lets frames through; an array means they are being held and collects their callbacks.
    let held: FrameRequestCallback[] | null = null;
    window.requestAnimationFrame = (callback) => {
      if (!held) return raf(callback);
      held.push(callback);
      return 0;
    };
    w.__release = () => {
      // The queue is handed to the real function, so the callbacks run in the next frame, not
      // inside this call. Setting null afterwards lets later requests pass straight through.
      for (const callback of held?.splice(0) ?? []) raf(callback);
      held = null;
    };
    const watch = new MutationObserver(() => {
      // Also returns while the element does not exist yet, as the optional chain then gives
      // undefined.
      if (!document.getElementById('boot-start')?.hasAttribute('inert')) return;
      watch.disconnect();
      held = [];
    });
    watch.observe(document, { attributes: true, subtree: true, attributeFilter: ['inert'] });
  };
  const { page } = await openApp({ init: holdHandOver });
  await page.locator('#boot-start[inert]').waitFor({ state: 'attached', timeout: 20_000 });
  expect(await page.locator('#boot-splash').count()).toBe(1);
  const box = (await page.locator('#boot-start button').boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Hit testing skips inert elements, so the point should resolve to the start page's own button
  // underneath, though the boot copy is still drawn there.
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid=start-page] button') != null, [x, y]);
  expect(hit).toBe(true);
  // A raw click at the point, made before the frames are released, leaves the choice of target to
  // the browser.
  await page.mouse.click(x, y);
  await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
  await page.getByRole('checkbox').waitFor({ timeout: 20_000 });
});

it('a wrong code says so; after five the lockout offers a new code, which signs the user in', async () => {
  const { page } = await openApp();
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Продолжить' }).click();
  // The exact name keeps a digit such as "1" from also matching the button that shows the whole
  // phone number.
  const key = (name: string) => page.getByRole('button', { name, exact: true }).last();
  await page.getByTestId('phone-number').last().waitFor();
  for (const digit of '7001112233') await key(digit).click();
  await key('Далее').click();
  await page.getByRole('button', { name: 'Изменить +77001112233' }).waitFor();
  const alert = page.getByRole('alert');

  for (const digit of '1111') await key(digit).click();
  // Tries 0 to 4 send five wrong codes, and each pass ends by typing the code again. The click
  // after the loop is therefore the sixth send, the one answered with the lockout.
  for (let tries = 0; tries < 5; tries++) {
    await key('Далее').click();
    await expect.poll(() => alert.textContent()).toBe('Неверный код. Проверьте его или запросите новый.');
    if (tries === 0) await screenshot(page, 'verify-wrong-code');
    // The next try starts without the last message, so each answer is seen anew.
    await key('Очистить').click();
    for (const digit of '1111') await key(digit).click();
  }
  await key('Далее').click();
  await expect.poll(() => alert.textContent()).toBe('Слишком много неверных кодов. Запросите новый код.');
  await screenshot(page, 'verify-too-many-codes');

  await page.getByRole('button', { name: 'Запросить новый код' }).click();
  await page.getByRole('status').filter({ hasText: 'Новый код отправлен на +77001112233' }).waitFor();
  // The old digits must be gone before typing, or the new code would be added to "1111".
  await expect.poll(() => page.getByTestId('verify-code').last().textContent()).toBe('');
  for (const digit of '0000') await key(digit).click();
  await key('Далее').click();
  await page.getByTestId('select-address-page').waitFor({ timeout: 20_000 });
});
