/*
 * Sets the lint rules for the whole project as a list of entries, each applying to the files its
 * patterns match. The recommended TypeScript rules come first, then the project's own for .ts and
 * .tsx files: React hooks, unused names, console calls, and two bans on particular UI code. The
 * last entries loosen rules for tooling, plain JavaScript and tests.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Order matters: where several entries match a file, the later one wins. A .ts file under sandbox/
 * first gets no-console as an error, then has it turned off, so the loosening entries must stay
 * below the strict one.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.sandbox/', '.expo/', 'android/', 'coverage/', 'e2e/artifacts/', '.tmp/', '.scratch/', 'generated/'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error'] }],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['ActivityIndicator'],
              // Its loop runs in JavaScript on the web, an update every frame that starves a page's first render.
              message: 'Use Spinner (src/ui/spinner.tsx): the platform runs its animation.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          // AppText picks a button label's family and weight; a face given here drew medium labels regular.
          selector: "JSXOpeningElement[name.name='AppButton'] JSXAttribute[name.name='labelStyle'] CallExpression[callee.name='fontFor']",
          message: 'AppButton picks its label font itself: leave fontFor out of labelStyle.',
        },
      ],
    },
  },
  {
    files: ['sandbox/**/*.ts', 'scripts/**/*.mjs', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'src/test_support/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
