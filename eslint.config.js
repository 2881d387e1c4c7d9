import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  // Build and run outputs: vite writes dist/ (journeys build into the system's temp folder or
  // e2e/.build, benchmarks into bench/.build), journeys keep browser profiles under e2e/.profiles,
  // benchmarks write bench/results.
  {
    ignores: [
      'dist/**',
      'e2e/.build/**',
      'bench/.build/**',
      'e2e/.out/**',
      'e2e/.profiles/**',
      'bench/results/**',
      '**/.vite/**',
      'coverage/**',
      'node_modules/**',
      'test-results/**',
      'android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/tooltip.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: '@mui/material/Tooltip', message: 'Use AppTooltip (src/ui/tooltip.tsx): no focus opening, closes when its route is covered.' }, { name: '@mui/material', importNames: ['Tooltip'], message: 'Use AppTooltip (src/ui/tooltip.tsx).' }] }],
    },
  },
  {
    // Node tests render no React; their `use…` helpers register Vitest set-up and tear-down.
    files: ['tests/node/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);
