/*
 * Checks the browser script that decides what to preload before the app runs, and the function
 * that works out which built files a set of source modules needs. The script is built as text and
 * executed against the test page, so its effects are read back from the document head and the
 * start element. The file lookup runs on a small hand-made bundle instead of a real build. Cases
 * share one document, localStorage and window, which are reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { filesFor, firstScreensScript } from './firstScreens';
import { logout } from '../src/misc/api/session';
import { SIGNED_OUT_TOKEN, TOKEN_KEY, TOKEN_STORAGE_KEY } from '../src/misc/api/sessionKeys';
import { secureStore } from '../src/platform/secureStore';

const FILES = ['/assets/list-1.js', '/assets/list-2.css'];
// The token is stored by the app's own code, so the script reads what signing in and out leave.
const run = async (setup: () => unknown) => {
  // Awaited because the script reads localStorage synchronously, once; a token still being written
  // would count as absent.
  await setup();
  // The script is a file of its own in the built app; here it runs as one.
  new Function(firstScreensScript(FILES, { tokenKey: TOKEN_STORAGE_KEY, signedOut: SIGNED_OUT_TOKEN }, ['/assets/deal-1.js']))();
};
/**
 * Reads the href attribute and not the property, which the DOM would resolve to an absolute
 * address. The "as" part shows up only for styles, since the script sets it for nothing else.
 */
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

  // The script takes two different branches of one test here: a missing key reads as null, while
  // signing out can leave a value that must compare equal to the signed-out one.
  it.each([
    ['no token', () => {}],
    ['the token signing out leaves', logout],
  ])('with %s shows the start screen and notes a tap on it', async (_label, setup) => {
    // The element has to exist before the script runs, because the script looks it up by id at
    // that moment to unhide it and attach the tap listener.
    const start = shell();
    await run(setup);
    expect(start.hidden).toBe(false);
    expect(preloads()).toEqual([]);
    expect(start.hasAttribute('data-tapped')).toBe(false);
    start.querySelector('button')!.click();
    expect(start.hasAttribute('data-tapped')).toBe(true);
    // What the tap opens is fetched at once, not after the app has started.
    expect(preloads()).toEqual(['modulepreload /assets/deal-1.js']);
  });

  it("with a stored token preloads the session's screens and keeps the start screen hidden", async () => {
    const start = shell();
    await run(() => secureStore.set(TOKEN_KEY, 'abc'));
    expect(preloads()).toEqual(['modulepreload /assets/list-1.js', 'preload:style /assets/list-2.css']);
    expect(start.hidden).toBe(true);
  });

  // No token is stored in this case, so without the early return for a native platform the start
  // screen would be unhidden and the first check would fail.
  it('on a phone does nothing: the token is in the keychain there', async () => {
    const start = shell();
    await run(() => ((window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }));
    expect(start.hidden).toBe(true);
    expect(preloads()).toEqual([]);
  });
});

describe('the files the first screens need', () => {
  const chunk = (fileName: string, moduleIds: string[], more: { imports?: string[]; css?: string[]; isEntry?: boolean } = {}) => ({
    type: 'chunk',
    fileName,
    moduleIds,
    imports: more.imports ?? [],
    isEntry: more.isEntry ?? false,
    viteMetadata: { importedCss: new Set(more.css ?? []) },
  });
  // Keyed by file name like a real bundle, and cast because it carries only the fields filesFor
  // reads. list.js holds two modules, so a screen has to be found through moduleIds and not
  // through the chunk's name.
  const bundle = Object.fromEntries(
    [
      chunk('index.js', ['/src/main.tsx'], { isEntry: true, imports: ['react.js'], css: ['index.css'] }),
      chunk('react.js', ['/node_modules/react/index.js']),
      chunk('list.js', ['/src/pages/selectAddressPage.tsx', '/src/shared/mapView.tsx'], { imports: ['react.js', 'leaflet.js'], css: ['list.css'] }),
      chunk('leaflet.js', ['/node_modules/leaflet/leaflet.js'], { css: ['leaflet.css'] }),
    ].map((c) => [c.fileName, c]),
  ) as unknown as Parameters<typeof filesFor>[0];

  it("are the listed modules' chunks with what they import and their styles, less what the entry loads", () => {
    // The walk from the entry first marks index.js, index.css and react.js as loaded. Then list.js
    // is added with its style, react.js is skipped, and leaflet.js follows with its own style. The
    // order is part of the check.
    expect(filesFor(bundle, ['/src/pages/selectAddressPage.tsx'])).toEqual(['list.js', 'list.css', 'leaflet.js', 'leaflet.css']);
  });

  it('leave out imports that are no chunk of the build (a Node built-in a library names)', () => {
    // One unknown import sits in the entry and one in a chunk reached from the screen, because
    // filesFor walks these two groups with separate functions and both must skip it.
    const withBuiltins = {
      ...bundle,
      'index.js': chunk('index.js', ['/src/main.tsx'], { isEntry: true, imports: ['react.js', 'fs'], css: ['index.css'] }),
      'leaflet.js': chunk('leaflet.js', ['/node_modules/leaflet/leaflet.js'], { imports: ['crypto'], css: ['leaflet.css'] }),
    } as unknown as Parameters<typeof filesFor>[0];
    expect(filesFor(withBuiltins, ['/src/pages/selectAddressPage.tsx'])).toEqual(['list.js', 'list.css', 'leaflet.js', 'leaflet.css']);
  });

  it('fail the build when a listed module is in no chunk, as after a screen was renamed', () => {
    expect(() => filesFor(bundle, ['/src/pages/selectAddressPage.tsx', '/src/pages/renamedPage.tsx'])).toThrow(/renamedPage\.tsx is in no chunk/);
  });
});
