import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const muiTooltip = [
  { name: '@mui/material/Tooltip', message: 'Use AppTooltip (src/ui/tooltip.tsx): no focus opening, closes when its route is covered.' },
  { name: '@mui/material', importNames: ['Tooltip'], message: 'Use AppTooltip (src/ui/tooltip.tsx).' },
];

/** What sits above src/ui (and so above src/platform) in src/. */
const UPPER_LAYERS = [
  'app_theme',
  'climbing_project',
  'db_migrations',
  'db_models',
  'entry',
  'generated',
  'grade_system',
  'main',
  'models',
  'page',
  'service',
  'widget',
];

/** Relative imports that climb out of `layer` into one of `names` (src/<name>). */
function layersAbove(layer, names) {
  return {
    regex: `^(\\.\\./)+(${names.join('|')})(/|$)`,
    message: `${layer} never imports from the layers above it (docs/architecture.md).`,
  };
}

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
    rules: { 'no-restricted-imports': ['error', { paths: muiTooltip }] },
  },
  // The layering of docs/architecture.md: src/platform and src/ui never import from the layers above.
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['src/ui/tooltip.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: muiTooltip, patterns: [layersAbove('src/ui', UPPER_LAYERS)] }] },
  },
  {
    files: ['src/ui/tooltip.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [layersAbove('src/ui', UPPER_LAYERS)] }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: muiTooltip, patterns: [layersAbove('src/platform', ['ui', ...UPPER_LAYERS])] }] },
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
