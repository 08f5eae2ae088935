// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const path = require('node:path');

// Exceptions of import/no-restricted-paths are matched against whole paths.
const inRepo = (glob) => path.join(__dirname, glob);

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: ['dist/*', '.data/*', '.expo/*', 'node_modules/*'],
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    // Edge Functions run under Deno: `npm:` specifiers and Deno's globals (checked by `deno check`)
    files: ['supabase/functions/**/*.ts', 'backend/src/functions/denoEntry.js'],
    languageOptions: { globals: { Deno: 'readonly' } },
    rules: { 'import/no-unresolved': ['error', { ignore: ['^npm:'] }] },
  },
  {
    // The app's layers, from the top: the root and navigation, screens, notifications, services,
    // the controls and the current user, the texts, the backend boundary. No file imports a layer
    // above its own (tests may reach across: they are not part of a layer).
    files: ['app/**', 'services/**', 'screens/**', 'ui/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: ['app/backend/**', 'app/manifest.*'],
              from: ['app/**', 'services/**', 'screens/**', 'ui/**'],
              except: [inRepo('app/backend/**'), inRepo('app/manifest.*')],
            },
            {
              target: ['app/i18n/**', 'app/navigation/types.*'],
              from: ['app/**', 'services/**', 'screens/**', 'ui/**'],
              except: [
                inRepo('app/backend/**'),
                inRepo('app/i18n/**'),
                inRepo('app/navigation/types.*'),
              ],
            },
            {
              // The controls know the texts and nothing else of the app: no settings, no services.
              target: 'ui/**',
              from: ['app/**', 'services/**', 'screens/**'],
              except: [inRepo('app/i18n/**')],
            },
            {
              target: 'app/UserContext.*',
              from: ['app/**', 'services/**', 'screens/**', 'ui/**'],
              except: [
                inRepo('app/backend/**'),
                inRepo('app/i18n/**'),
                inRepo('app/UserContext.*'),
              ],
            },
            {
              target: 'services/**',
              from: ['app/**', 'screens/**'],
              except: [
                inRepo('app/backend/**'),
                inRepo('app/i18n/**'),
                inRepo('app/UserContext.*'),
              ],
            },
            {
              target: 'app/notifications/**',
              from: ['app/App.*', 'app/ConfigProblem.*', 'app/navigation/**', 'screens/**'],
              except: [inRepo('app/navigation/types.*')],
            },
            {
              target: 'screens/**',
              from: ['app/App.*', 'app/ConfigProblem.*', 'app/navigation/**'],
              except: [inRepo('app/navigation/types.*')],
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      // Expo's asset list, with the web's WOFF2 fonts (bundled as assets in metro.config.js).
      '@typescript-eslint/no-require-imports': [
        'warn',
        {
          allow: [
            '\\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|woff2|xml|yaml|yml|zip)$',
          ],
        },
      ],
    },
  },
]);
