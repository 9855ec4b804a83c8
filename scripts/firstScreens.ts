// The first screens' code is fetched beside the entry, not one round trip after the token read
// that decides which of them opens. A new user's start screen is preloaded by the built
// index.html itself; the stored session's screens (the loader and the address list with its map)
// are preloaded by a small script that looks for a stored token first, so a new user does not
// pay for them. Without a token the same script shows the start screen index.html carries
// (`#boot-start`, hidden until then) and notes a tap on its "Войти" for the start page, which
// takes it over once the app runs. On a phone the token is in the keychain, so the script does
// nothing there and the boot splash stays until the app has decided.
import { createHash } from 'node:crypto';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';
import { BOOT_START } from '../src/shared/bootStart.ts';

type Bundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk;

export interface FirstScreens {
  /** Source modules every start preloads (the screen without a session). */
  start: string[];
  /** Source modules preloaded when a session token is stored. */
  session: string[];
  /** Source modules preloaded when the boot start screen is tapped before the app runs (what the tap opens). */
  tapped: string[];
  /** localStorage key under which the browser build keeps the token, and its signed-out value. */
  tokenKey: string;
  signedOut: string;
}

/** The files a set of modules needs beyond the entry: their chunks, the chunks they import, their styles. */
export function filesFor(bundle: Bundle, modules: string[]): string[] {
  const chunks = Object.values(bundle).filter((file): file is Chunk => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loaded = new Set<string>();
  const withEntry = (chunk: Chunk): void => {
    if (loaded.has(chunk.fileName)) return;
    loaded.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) loaded.add(css);
    for (const imported of chunk.imports) {
      // An import left to the browser (a Node built-in a library names) is no chunk of ours.
      const next = byName.get(imported);
      if (next) withEntry(next);
    }
  };
  for (const chunk of chunks) if (chunk.isEntry) withEntry(chunk);

  const files: string[] = [];
  const add = (chunk: Chunk): void => {
    if (loaded.has(chunk.fileName)) return;
    loaded.add(chunk.fileName);
    files.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!loaded.has(css)) files.push(css);
      loaded.add(css);
    }
    for (const imported of chunk.imports) {
      const next = byName.get(imported);
      if (next) add(next);
    }
  };
  // A screen's module need not be its chunk's facade: the bundler may merge chunks.
  for (const module of modules) {
    const holding = chunks.filter((chunk) => chunk.moduleIds.some((id) => id.endsWith(module)));
    // A renamed or moved screen would otherwise lose its preload without a word.
    if (holding.length === 0) throw new Error(`First screens: ${module} is in no chunk of the build`);
    holding.forEach(add);
  }
  return files;
}

/**
 * The script run beside the entry: with a stored token it preloads `files`; without one it
 * shows the boot start screen and notes a tap on it, which preloads `tappedFiles` (the screen
 * the tap opens), so that screen opens as soon as the app runs. Web only.
 */
export function firstScreensScript(files: string[], { tokenKey, signedOut }: Pick<FirstScreens, 'tokenKey' | 'signedOut'>, tappedFiles: string[] = []): string {
  // The plugin's browser code stores the text as it is, not JSON-encoded.
  const stored = JSON.stringify(signedOut);
  return [
    'try{(function(){',
    'var C=window.Capacitor;if(C&&C.isNativePlatform&&C.isNativePlatform())return;',
    `var t=localStorage.getItem(${JSON.stringify(tokenKey)});`,
    'var p=function(fs){fs.forEach(function(f){var l=document.createElement("link");var c=/\\.css$/.test(f);l.rel=c?"preload":"modulepreload";if(c)l.as="style";l.crossOrigin="";l.href=f;document.head.appendChild(l)})};',
    `if(t!==null&&t!==${stored}){p(${JSON.stringify(files)});return}`,
    `var show=function(){var s=document.getElementById(${JSON.stringify(BOOT_START.id)});if(!s)return false;s.hidden=false;var b=s.querySelector("button");if(b)b.addEventListener("click",function(){s.setAttribute(${JSON.stringify(BOOT_START.tapped)},"");p(${JSON.stringify(tappedFiles)})},{once:true});return true};`,
    'if(!show()&&document.readyState==="loading")document.addEventListener("DOMContentLoaded",show)',
    '})()}catch(e){}\n',
  ].join('');
}

export function preloadFirstScreens(screens: FirstScreens): Plugin {
  let base = '/';
  const script = (bundle: Bundle) => {
    const start = new Set(filesFor(bundle, screens.start));
    const session = filesFor(bundle, screens.session).filter((file) => !start.has(file));
    const tapped = filesFor(bundle, screens.tapped).filter((file) => !start.has(file));
    const source = firstScreensScript(
      session.map((file) => base + file),
      screens,
      tapped.map((file) => base + file),
    );
    const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
    return { start: [...start], source, fileName: `assets/first-screens-${hash}.js` };
  };
  return {
    name: 'preload-first-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const { source, fileName } = script(bundle);
      this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const { start, fileName } = script(bundle);
        const tags: HtmlTagDescriptor[] = start.map((file) => ({
          tag: 'link',
          attrs: { rel: file.endsWith('.css') ? 'preload' : 'modulepreload', href: base + file, crossorigin: true, ...(file.endsWith('.css') ? { as: 'style' } : {}) },
          injectTo: 'head',
        }));
        // At the end of the body and not async: it runs before the first paint, so a new user's
        // first frame is the start screen; everything above it is already being fetched.
        tags.push({ tag: 'script', attrs: { src: base + fileName }, injectTo: 'body' });
        return tags;
      },
    },
  };
}
