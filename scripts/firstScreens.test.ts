import { afterEach, describe, expect, it } from 'vitest';
import { firstScreensScript } from './firstScreens';
import { logout } from '../src/misc/api/session';
import { secureStore } from '../src/platform/secureStore';

const FILES = ['/assets/list-1.js', '/assets/list-2.css'];
// The token is stored by the app's own code, so the script reads what signing in and out leave.
const run = async (setup: () => unknown) => {
  await setup();
  // The script is a file of its own in the built app; here it runs as one.
  new Function(firstScreensScript(FILES, { tokenKey: 'capacitor-storage_token', signedOut: '000' }))();
};
const preloads = () => [...document.head.querySelectorAll('link')].map((l) => `${l.rel}${l.as ? `:${l.as}` : ''} ${l.getAttribute('href')}`);

afterEach(() => {
  localStorage.clear();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe('the first-screens script', () => {
  const shell = () => {
    document.body.innerHTML = '<div id="boot-start" hidden><button type="button">Войти</button></div>';
    return document.getElementById('boot-start')!;
  };

  it.each([
    ['no token', () => {}],
    ['the token signing out leaves', logout],
  ])('with %s shows the start screen and notes a tap on it', async (_label, setup) => {
    const start = shell();
    await run(setup);
    expect(start.hidden).toBe(false);
    expect(preloads()).toEqual([]);
    expect(start.hasAttribute('data-tapped')).toBe(false);
    start.querySelector('button')!.click();
    expect(start.hasAttribute('data-tapped')).toBe(true);
  });

  it("with a stored token preloads the session's screens and keeps the start screen hidden", async () => {
    const start = shell();
    await run(() => secureStore.set('token', 'abc'));
    expect(preloads()).toEqual(['modulepreload /assets/list-1.js', 'preload:style /assets/list-2.css']);
    expect(start.hidden).toBe(true);
  });

  it('on a phone does nothing: the token is in the keychain there', async () => {
    const start = shell();
    await run(() => ((window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }));
    expect(start.hidden).toBe(true);
    expect(preloads()).toEqual([]);
  });
});
