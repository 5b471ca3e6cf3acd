/**
 * Builds the lint rules as one flat list: the shared Expo and Prettier sets first, then entries
 * for the project's own files. The TypeScript entry gives the parser type information through the
 * project service, which no-floating-promises needs. Narrower entries follow it, one relaxing
 * require() in tests and one barring direct imports of device modules outside src/platform.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Supplies both the parser and the plugin object that the TypeScript entry registers.
 */
const tseslint = require('typescript-eslint');
const checkFile = require('eslint-plugin-check-file');
const prettier = require('eslint-plugin-prettier/recommended');

// Order matters: where several entries match a file, the later one wins for a rule they both set.
// For example, a .test.ts file first gets no-require-imports as a warning and then has it switched
// off, so moving the test entry above the TypeScript one would bring the warning back. The entry
// holding only ignores applies to the whole run, which keeps the folders it names out of linting.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'emulator/*', 'node_modules/*', '.expo/*', 'coverage/*'],
  },
  {
    files: ['*.config.js', 'scripts/**/*.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', module: 'writable', require: 'readonly' },
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin, 'check-file': checkFile },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      // Expo's list of asset types, plus the web fonts metro.config.js adds.
      '@typescript-eslint/no-require-imports': [
        'warn',
        {
          allow: [
            '\\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|woff2|xml|yaml|yml|zip)$',
          ],
        },
      ],
      'check-file/filename-naming-convention': [
        'error',
        { 'src/**/*.{ts,tsx}': 'SNAKE_CASE', 'e2e/**/*.{ts,tsx}': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          'newlines-between': 'always',
          alphabetize: { order: 'asc' },
        },
      ],
    },
  },
  {
    files: ['jest.setup.ts', '**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Device services are reached only through src/platform, so tests can swap them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'expo-audio', message: 'Use @/platform/audio_player.' },
            { name: 'expo-clipboard', message: 'Use @/platform/share.' },
            {
              name: '@expo/vector-icons',
              message:
                'Import one family (@expo/vector-icons/MaterialIcons): the index bundles all.',
            },
            {
              name: 'react-native',
              importNames: ['Linking', 'Share'],
              message: 'Use @/platform/link_opener or @/platform/share.',
            },
          ],
        },
      ],
    },
  },
]);
