/* global jest */
// Native modules without a JS side under jest.
jest.mock('expo-sqlite', () => ({}));
// Node's fetch (the tests that talk to the local service) reads this timing hook when it loads,
// which may be before any test runs; the preset's performance object lacks it.
globalThis.performance.markResourceTiming ??= () => undefined;
