// A screen whose code cannot be fetched (the network dropped between two screens) is told on the
// screen it was asked from, with a retry that opens it once the code comes; nothing goes blank.
import { describe, it } from 'vitest';
import { openApp, screenshot } from './harness';
import { atHome, home, top } from './steps';

describe('a screen whose code cannot load', () => {
  it.each([
    { size: '390', screen: undefined, zoom: 1 },
    { size: '360', screen: { width: 360, height: 640 }, zoom: 1 },
    { size: '200 %', screen: undefined, zoom: 2 },
  ])('is told over the screen it was asked from, and opens on retry ($size)', async ({ size, screen, zoom }) => {
    let blocked = true;
    const { page } = await openApp({
      token: true,
      agreed: true,
      screen,
      zoom,
      // Held back from the start, so no idle prefetch brings it first.
      beforeGoto: async (page) => {
        await page.route(/\/assets\/searchPage-[^/]*\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
      },
    });
    await atHome(page);
    await home(page).getByRole('button', { name: 'Поиск' }).click();
    const notice = page.getByRole('alert').filter({ hasText: 'Не удалось открыть экран.' });
    await notice.waitFor();
    await screenshot(page, `screen-code-failed-${size}`);

    blocked = false;
    await notice.getByRole('button', { name: 'Повторить' }).click();
    await top(page, 'searchPage').getByRole('searchbox', { name: 'Поиск' }).waitFor();
    await notice.waitFor({ state: 'detached' });
  });
});
