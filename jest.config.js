// Two projects: components and logic under jest-expo, and code that speaks real HTTP
// (jest-expo replaces global fetch) under plain node.
const ignore = ['/node_modules/', '/dist/', '/dist-android/', '/e2e/'];
// Tests get the Node implementation of every platform port (better-sqlite3, node:crypto …).
const moduleNameMapper = {
  '^(?:\\.{1,2}/)+(?:[\\w-]+/)*platform/([\\w-]+)$': '<rootDir>/platform/$1/node.ts',
};

module.exports = {
  // Render and real-HTTP tests share the machine with parallel workers; five seconds is too tight.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: [...ignore, '\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest/setup.js'],
      moduleNameMapper,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['**/*.node.test.ts'],
      testPathIgnorePatterns: ignore,
      // The preset compiles expo's ESM-only env module; plain node needs it mapped.
      moduleNameMapper: {
        ...moduleNameMapper,
        '^expo/virtual/env$': '<rootDir>/jest/virtual-env.js',
      },
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
