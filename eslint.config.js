import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// What the later chunk holds: src/later_chunk.ts and all it imports.
const LATER_CODE = [
  'src/later_chunk.ts',
  'src/screens/city_screen.ts',
  'src/platform/controls/{ink_ripple,plain_tooltip,attach_controller,control_events}.ts',
];
const LATER_MODULES =
  '(^|/)(later_chunk|city_screen|ink_ripple|plain_tooltip|attach_controller|control_events)\\.ts$';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', '.build/'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The first script: nothing of the later code may reach it through a static import. The
    // later chunk is asked for through later() in src/later.ts, its one door.
    files: ['src/**/*.ts'],
    ignores: LATER_CODE,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: LATER_MODULES,
              message: 'This comes with the later chunk: ask later() for it.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // The later chunk: the first script is written into the page, so nothing can import from
    // it. Its parts come in through start(); only their types are imported.
    files: LATER_CODE,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(?!.*${LATER_MODULES})`,
              message: "The later code takes the first script's parts from start().",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['tests/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Playwright fixtures without dependencies are written `async ({}, use) => …`.
      'no-empty-pattern': 'off',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
);
