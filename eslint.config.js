import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const layerPattern = String.raw`(^|\W)(pages|shared|agreements)(\W|$)`;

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
    // The request layer, device adapters and page stack sit below the screens: they import none
    // (a screen they need comes from their caller), so no import cycle runs through them.
    files: ['src/misc/**', 'src/platform/**', 'src/navigation/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: layerPattern, message: 'misc/, platform/ and navigation/ import no screen or shared view.' }] }],
      'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/${layerPattern}/]`, message: 'misc/, platform/ and navigation/ import no screen or shared view.' }],
    },
  },
  {
    files: ['dev-server/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
);
