/* global __dirname */
const { readdirSync } = require('node:fs');
const { join } = require('node:path');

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
  'expo-print',
];
// React Native's own service modules, behind the app-state, hardware-back, links, alert, share and
// appearance ports.
const NATIVE_SERVICES = {
  name: 'react-native',
  importNames: [
    'Alert',
    'AppState',
    'Appearance',
    'BackHandler',
    'Linking',
    'Share',
    'useColorScheme',
  ],
  message: 'Use the port in platform/ instead.',
};

// Plain Node programs, never bundled: the local service, the benchmarks, browser tests, scripts.
const NODE_PROGRAMS = ['service/**', 'bench/**', 'e2e/**', 'scripts/**'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.testing.ts', '**/*.testing.tsx'];

// The layers, lowest first; each imports only the layers below it. config/ and platform/ share
// the floor, ui/ stands beside the logic (it may import contract, lifestory, session, config and
// the ports), and the browser checks, App.tsx and index.ts sit on top of the shell.
const LOGIC = ['contract', 'lifestory', 'session', 'reads', 'recording', 'infrastructure'];
const TOP = ['./app', './browserChecks', './App.tsx', './index.ts'];
const above = (layer) => LOGIC.slice(LOGIC.indexOf(layer) + 1).map((f) => `./${f}`);
const ORDER_MESSAGE = 'Imports run one way: a layer imports only the layers below it.';

// Inside infrastructure/: life-story-local < runtime < the feature folders.
const folders = (parent) =>
  readdirSync(join(__dirname, parent), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => `./${parent}/${entry.name}`);
const INFRASTRUCTURE_FEATURES = folders('infrastructure').filter(
  (folder) => !['./infrastructure/runtime', './infrastructure/life-story-local'].includes(folder),
);

// The screen areas, one folder each.
const SCREEN_AREAS = folders('screens');

// The recorder's machinery that only the shell drives.
const RECORDER_ENGINE = ['engine', 'sync', 'location', 'database'].map((f) => `./recording/${f}`);

const LAYER_ZONES = [
  ...LOGIC.map((layer) => ({
    target: `./${layer}`,
    from: [...above(layer), './ui', './screens', ...TOP, './service'],
    message: ORDER_MESSAGE,
  })),
  {
    target: './infrastructure/life-story-local',
    from: ['./infrastructure/runtime', ...INFRASTRUCTURE_FEATURES],
    message: 'The life-story device store sits below the runtime and the feature folders.',
  },
  {
    target: './infrastructure/runtime',
    from: INFRASTRUCTURE_FEATURES,
    message: 'The account runtime imports no feature folder of infrastructure/.',
  },
  {
    target: './ui',
    from: ['./reads', './recording', './infrastructure', './screens', ...TOP, './service'],
    message: 'The kit imports only contract, lifestory, session, config and the ports.',
  },
  {
    target: './screens',
    from: [...TOP, ...RECORDER_ENGINE, './service'],
    message:
      'Screens take what they need from the shell as props (screens/shellProps.ts) and never drive the walk engine.',
  },
  {
    target: './screens/storyKit',
    from: SCREEN_AREAS.filter((area) => area !== './screens/storyKit'),
    message: 'What the story screens share imports no screen area.',
  },
  {
    target: './screens/books',
    from: './screens/moments',
    message: 'Book screens sit below the moments screens.',
  },
  {
    target: ['./app', './browserChecks'],
    from: ['./App.tsx', './index.ts', './service'],
    message: ORDER_MESSAGE,
  },
  {
    target: './config',
    from: ['./platform', ...LOGIC.map((f) => `./${f}`), './ui', './screens', ...TOP, './service'],
    message: 'config/ sits below every layer and imports none.',
  },
  {
    target: './platform',
    from: [...LOGIC.map((f) => `./${f}`), './ui', './screens', ...TOP, './service'],
    message: 'A port knows nothing of the code that calls it.',
  },
  {
    target: './service',
    from: [
      './config',
      './platform',
      './session',
      './reads',
      './infrastructure',
      './ui',
      './screens',
      ...TOP,
    ],
    message:
      'The local service imports only the contract, the life-story rules and the route encoder.',
  },
  {
    target: './service',
    from: './recording',
    except: ['./route'],
    message:
      "The local service encodes routes with the app's own encoder and uses nothing else of the recorder.",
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
    target: [...LOGIC.map((f) => `./${f}`), './ui', './screens', ...TOP, './config'],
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
      // A circle of files has no lower end to build or test first.
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
]);
