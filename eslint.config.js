const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  {
    ignores: ['dist/*', 'dist-android/*', '.expo/*', 'node_modules/*', 'coverage/*'],
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // Native libraries stay behind the platform ports.
    files: ['**/*.ts', '**/*.tsx'],
    // The local service, the benchmarks and the browser tests are plain Node, never bundled.
    ignores: ['platform/**', 'service/**', 'bench/**', 'e2e/**', 'scripts/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            'expo-sqlite',
            'better-sqlite3',
            'expo-crypto',
            'expo-secure-store',
            'expo-location',
            'expo-task-manager',
            'expo-web-browser',
            'expo-localization',
            'expo-file-system',
            'expo-file-system/legacy',
            'expo-image-picker',
            'expo-image-manipulator',
            'exifr',
            'jpeg-js',
            'react-native-maps',
            '@react-native-community/datetimepicker',
          ],
        },
      ],
    },
  },
]);
