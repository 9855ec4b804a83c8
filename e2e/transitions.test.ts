// Every screen change of the way in slides the real next screen in: the recorded frames from the
// splash through sign-in to the store choice hold no all-black frame.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { blackRuns, recordFrames, saveFrameAt, type FrameRecorder } from './frames';
import { artifactsDir, openApp, transitionsEnded } from './harness';
import { top } from './steps';

it('start, consent, number, code, address list and store choice show no black frame', async () => {
  let recorder!: FrameRecorder;
  const steps: Array<{ name: string; time: number }> = [];
  const mark = (name: string) => steps.push({ name, time: Date.now() / 1000 });

  const { page } = await openApp({
    beforeGoto: async (p) => {
      recorder = await recordFrames(p);
      mark('start-up');
    },
  });
  // The store choice stays on screen: the user record that would open the store home is held.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/user/get', async (route: Route) => {
    await held;
    await route.fallback();
  });

  const enter = page.getByRole('button', { name: 'Войти' });
  await enter.waitFor();
  // Each step is marked once the slide before it has ended, so its saved frame shows its own slide.
  await transitionsEnded(page);
  mark('consent');
  await enter.click();
  await page.getByRole('checkbox').check();
  mark('number');
  await page.getByRole('button', { name: 'Продолжить' }).click();
  for (const digit of '7000000000') await page.getByRole('button', { name: digit, exact: true }).last().click();
  mark('code');
  await page.getByRole('button', { name: 'Далее' }).last().click();
  await page.getByTestId('verify-code').waitFor();
  for (const digit of '0000') await page.getByRole('button', { name: digit, exact: true }).last().click();
  mark('address-list');
  await page.getByRole('button', { name: 'Далее' }).last().click();
  const list = top(page, 'select-address-page');
  await list.getByText('Текущий адрес').waitFor();
  // Signed in, the sign-in screens are gone: nothing to go back to.
  const stackLength = () => page.evaluate(() => (document.querySelector('ion-nav') as unknown as { getLength(): Promise<number> }).getLength());
  await expect.poll(stackLength).toBe(1);
  expect(await list.getByRole('button', { name: 'Назад' }).count()).toBe(0);
  await transitionsEnded(page);
  mark('store-choice');
  await list.getByRole('button', { name: 'Продолжить' }).click();
  await top(page, 'select-businesses-page').getByRole('region', { name: 'Ближайший магазин' }).waitFor();
  await transitionsEnded(page);
  // The recording runs on a little past the slide, while the pages below go: a black frame then
  // counts too. The screencast sends frames only when the screen changes, so only the clock can
  // say when that moment is over.
  await page.waitForTimeout(300);
  const frames = await recorder.stop();
  release();

  const dir = join(artifactsDir, 'transitions');
  mkdirSync(dir, { recursive: true });
  // A frame a quarter second after each step began: the start-up and each slide mid-way.
  for (const [index, step] of steps.entries()) saveFrameAt(frames, step.time + 0.25, join(dir, `${index}-${step.name}.png`));

  const runs = blackRuns(frames);
  const longest = runs.reduce((a, b) => (b.seconds > a.seconds || (b.seconds === a.seconds && b.frames > a.frames) ? b : a), { start: 0, frames: 0, seconds: 0 });
  console.log(
    `transitions: ${frames.length} frames, ${runs.length} black runs, longest ${longest.frames} frames / ${Math.round(longest.seconds * 1000)} ms` +
      (runs.length ? ` (at +${Math.round((longest.start - steps[0].time) * 1000)} ms)` : ''),
  );
  expect(frames.length).toBeGreaterThan(20);
  expect(runs).toEqual([]);
});
