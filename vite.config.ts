import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig, type ViteUserConfig as UserConfig } from 'vitest/config';
import { cspMetaTag, originSetting, paymentHostSetting } from './scripts/csp.ts';
import { preloadFirstScreens } from './scripts/firstScreens.ts';
import { SIGNED_OUT_TOKEN, TOKEN_STORAGE_KEY } from './src/misc/api/sessionKeys.ts';
import { ionicSplit } from './scripts/ionicSplit.ts';
import { offlineShell } from './scripts/offlineShell.ts';

const root = dirname(fileURLToPath(import.meta.url));

// The browser cart runs sql.js; its wasm ships with the app so nothing is fetched from a CDN at
// run time, and it must be the one of the installed release.
function copySqlWasm(): Plugin {
  return {
    name: 'copy-sql-wasm',
    buildStart() {
      const target = resolve(root, 'public/assets/sql-wasm.wasm');
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(resolve(root, 'node_modules/sql.js/dist/sql-wasm.wasm'), target);
    },
  };
}

// The bundled fonts come with faces for every script their family covers, each also as WOFF for
// browsers older than any this app supports. A Russian app needs the Latin and Cyrillic WOFF2
// files; the rest only lengthens the style sheet every start waits for.
const UNUSED_FONT_FILE = /(?:-(?:greek-ext|greek|vietnamese|math|symbols)-\d+-(?:normal|italic)-[\w-]+\.woff2?|\.woff)$/;

function trimFontFaces(): Plugin {
  return {
    name: 'trim-font-faces',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        file.source = String(file.source).replace(/@font-face\s*\{[^}]*\}/g, (face) => {
          const sources = face.match(/src:([^;}]*)/)?.[1].split(/,(?=\s*url\()/) ?? [];
          const kept = sources.filter((source) => !UNUSED_FONT_FILE.test(/url\(["']?([^"')]+)/.exec(source)?.[1] ?? ''));
          if (sources.length === 0 || kept.length === sources.length) return face;
          return kept.length === 0 ? '' : face.replace(/src:[^;}]*/, `src:${kept.join(',')}`);
        });
      }
      for (const [name, file] of Object.entries(bundle)) {
        if (file.type === 'asset' && UNUSED_FONT_FILE.test(file.fileName)) delete bundle[name];
      }
    },
  };
}

// A production build must name a real https API server (the token never travels in the clear),
// its tile host and the support number, so no placeholder ships. Whatever a build is given must
// have the shape it is used in.
function checkBuildSettings(mode: string): void {
  const env = { ...loadEnv(mode, root, 'VITE_'), ...process.env };
  if (mode === 'production') checkProductionSettings(env);
  else checkSettings(env);
}

export function checkSettings(env: Record<string, string | undefined>): void {
  const phone = env.VITE_SUPPORT_PHONE?.trim();
  // It becomes the chat link's number: "+" and the digits of an international number.
  if (phone && !/^\+\d{7,15}$/.test(phone)) {
    throw new Error(`VITE_SUPPORT_PHONE must be "+" and digits, e.g. +77010000000 (got "${phone}")`);
  }
  const base = env.VITE_API_BASE_URL?.trim();
  if (base) originSetting('VITE_API_BASE_URL', base, true);
  const payment = env.VITE_PAYMENT_HOST?.trim();
  if (payment) paymentHostSetting(payment);
}

export function checkProductionSettings(env: Record<string, string | undefined>): void {
  const base = env.VITE_API_BASE_URL?.trim();
  if (!base) {
    throw new Error('A production build needs VITE_API_BASE_URL=https://<api host> (use `npm run build:demo` for the demo server)');
  }
  originSetting('VITE_API_BASE_URL', base, false);
  if (!env.VITE_TILE_HOST_A?.trim()) {
    throw new Error('A production build needs VITE_TILE_HOST_A, the host of the address-list map tiles');
  }
  if (!env.VITE_SUPPORT_PHONE?.trim()) {
    throw new Error('A production build needs VITE_SUPPORT_PHONE, the support number of the chats');
  }
  checkSettings(env);
}

// Ionic's component modules register custom elements only when used; marking them side-effect
// free lets the bundler drop the ones no screen imports. (The benchmark's baselines reuse it.)
export const ionicTreeshake = {
  moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
};

export default defineConfig(({ mode }) => {
  checkBuildSettings(mode);
  return config;
});

const config = {
  plugins: [
    react(),
    ionicSplit(),
    copySqlWasm(),
    preloadFirstScreens({
      start: ['/src/pages/startPage.tsx'],
      // The loader slides the address list in: the slide's code comes with them.
      session: ['/src/pages/preLoadDataPage2.tsx', '/src/pages/selectAddressPage.tsx', '/src/navigation/slideTransition.ts'],
      tapped: ['/src/pages/dealPage.tsx', '/src/navigation/slideTransition.ts'],
      tokenKey: TOKEN_STORAGE_KEY,
      signedOut: SIGNED_OUT_TOKEN,
    }),
    trimFontFaces(),
    cspMetaTag(),
    offlineShell(),
  ],
  // The secure-storage plugin brings its own newer copy of Capacitor's core; one copy is enough.
  resolve: { dedupe: ['@capacitor/core'] },
  build: {
    target: 'es2022',
    // Fonts stay files: an inlined face could not be told by its name and dropped above.
    assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      treeshake: ionicTreeshake,
    },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'dev-server/**/*.test.ts', 'scripts/**/*.test.ts'],
    css: false,
    // Ionic's component wrappers come from @lit/react, whose Node build (picked by the "node"
    // condition) renders markup only: no properties, no event listeners. jsdom needs the browser build.
    alias: { '@lit/react': resolve(root, 'node_modules/@lit/react/index.js') },
    server: { deps: { inline: ['@stencil/react-output-target'] } },
    testTimeout: 20000,
  },
} satisfies UserConfig;
