import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const layerPattern = String.raw`(^|\W)(pages|shared|agreements)(\W|$)`;
const belowScreens = 'misc/, platform/ and navigation/ import no screen or shared view.';
// Device plugins stay behind the thin adapters of platform/ (the cart database's Capacitor driver aside).
const capacitorPackages = {
  group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*', 'capacitor-native-settings'],
  message: 'Capacitor plugins are imported only under src/platform/ (and by the cart database driver).',
};
const capacitorAllowed = ['src/platform/**', 'src/misc/databaseapi/capacitorDriver.ts', '**/*.test.{ts,tsx}'];
const pagesPattern = String.raw`(^|\W)pages\W`;

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'ios', 'public', 'coverage', 'e2e-artifacts', 'bench/out'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    // No import cycles. An import of types only is erased from the build, and a lazy screen's
    // import() runs on first use, after every module has loaded: neither counts.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    files: ['src/**'],
    ignores: capacitorAllowed,
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorPackages] }] },
  },
  {
    // The request layer, device adapters and page stack sit below the screens: they import none
    // (a screen they need comes from their caller), so no import cycle runs through them.
    files: ['src/misc/**', 'src/platform/**', 'src/navigation/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: layerPattern, message: belowScreens }] }],
      'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/${layerPattern}/]`, message: belowScreens }],
    },
  },
  {
    files: ['src/misc/**', 'src/navigation/**'],
    ignores: [...capacitorAllowed],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: layerPattern, message: belowScreens }, capacitorPackages] }] },
  },
  {
    // A shared view opens a screen only as a lazy screen, so the screen's code stays in its own chunk
    // and no cycle runs from a screen through a shared view back to it.
    files: ['src/shared/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: pagesPattern, message: 'Shared views reach screens only through lazyPage(() => import(...)).' }, capacitorPackages] },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value=/${pagesPattern}/]:not(CallExpression[callee.name="lazyPage"] > ArrowFunctionExpression > ImportExpression)`,
          message: 'Shared views reach screens only through lazyPage(() => import(...)).',
        },
      ],
    },
  },
  {
    files: ['dev-server/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
);
