import expoConfig from 'eslint-config-expo/flat.js';
import prettier from 'eslint-config-prettier';
import { parser, plugin } from 'typescript-eslint';

export default [
  {
    ignores: [
      '**/node_modules/**',
      'mobile/dist/**',
      'backoffice/dist/**',
      'mobile/.expo/**',
      'mobile/android/**',
      'mobile/ios/**',
      'bench/tmp/**',
    ],
  },
  ...expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.mts'],
    plugins: { '@typescript-eslint': plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
    languageOptions: {
      parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    // Every colour has a name in the theme, so that the views cannot drift apart again.
    files: ['mobile/src/**/*.ts', 'mobile/src/**/*.tsx'],
    // The theme's own files: its seed and background, and the scheme worked out from the seed.
    ignores: [
      'mobile/src/ui/theme.ts',
      'mobile/src/ui/seed.ts',
      'mobile/src/ui/schemeColors.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(|hsla?\\()/]',
          message: 'Name the colour in ui/theme.ts and read it through useAppTheme().',
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js', '**/*.cjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  {
    // CommonJS modules know where they are.
    files: ['**/*.cjs'],
    languageOptions: { globals: { __dirname: 'readonly', __filename: 'readonly' } },
  },
  prettier,
];
