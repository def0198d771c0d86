const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

// Native libraries that offer a platform service: only their port in `platform/` imports them.
// The view libraries (react-native-safe-area-context, react-native-svg, @expo/vector-icons,
// expo-status-bar) are accepted everywhere on purpose: they draw views like React Native's own,
// work in the browser and under jest as they are, and hold no service a port could stand in for.
const NATIVE_MODULES = [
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
  'react-native-view-shot',
  'expo-sharing',
  '@react-native-community/datetimepicker',
  'expo-linking',
  'expo-apple-authentication',
  'expo-application',
  'expo-audio',
];
// React Native's own service modules, behind the app-state, hardware-back, links, alert and share
// ports.
const NATIVE_SERVICES = {
  name: 'react-native',
  importNames: ['Alert', 'AppState', 'BackHandler', 'Linking', 'Share'],
  message: 'Use the port in platform/ instead.',
};

// Plain Node programs, never bundled: the local service, the benchmarks, browser tests, scripts.
const NODE_PROGRAMS = ['service/**', 'bench/**', 'e2e/**', 'scripts/**'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.testing.ts', '**/*.testing.tsx'];

const LOGIC = ['contract', 'session', 'reads', 'recording', 'lifestory'].map((f) => `./${f}`);
const SHELL_AND_UI = ['./ui', './app', './screens', './App.tsx'];

// Imports run one way: the shell over the kit over the logic over config/ and the ports.
const LAYER_ZONES = [
  {
    target: LOGIC,
    from: SHELL_AND_UI,
    message: 'Logic never imports the interface or the shell; move the value below both.',
  },
  {
    target: './ui',
    from: ['./app', './screens', './App.tsx'],
    message: 'The kit never imports the shell.',
  },
  {
    target: './config',
    from: [...LOGIC, ...SHELL_AND_UI, './platform', './infrastructure', './service'],
    message: 'config/ sits below every layer and imports none.',
  },
  {
    target: './platform',
    from: [...LOGIC, ...SHELL_AND_UI, './infrastructure'],
    message: 'A port knows nothing of the code that calls it.',
  },
];

// Test aids (`<name>.testing.ts`) and the Node doubles of the ports are for tests only.
const TEST_AID_ZONES = [
  {
    target: '.',
    from: ['./**/*.testing.ts', './**/*.testing.tsx'],
    message: 'Test aids are for tests only.',
  },
  {
    target: [...LOGIC, ...SHELL_AND_UI, './config', './infrastructure', './index.ts'],
    from: ['./platform/*/node.ts', './platform/*/node.tsx'],
    message: 'Import the port folder; jest maps it to the Node double.',
  },
];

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
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['platform/**', ...NODE_PROGRAMS],
    rules: {
      'no-restricted-imports': ['error', { paths: [...NATIVE_MODULES, NATIVE_SERVICES] }],
    },
  },
  {
    // A port's implementations export values; callers take the types from its port.ts.
    files: ['platform/*/{index,index.*,node}.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "ExportNamedDeclaration[exportKind='type'][source.value='./port']",
          "ExportNamedDeclaration[source.value='./port'] > ExportSpecifier[exportKind='type']",
          "ExportAllDeclaration[source.value='./port']",
        ].map((selector) => ({ selector, message: 'Callers import the types from port.ts.' })),
      ],
    },
  },
  {
    // Production code; tests may reach across layers to check a seam.
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    ignores: [...TESTS, 'jest/**', 'bench/**', 'e2e/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...LAYER_ZONES, ...TEST_AID_ZONES] }],
    },
  },
]);
