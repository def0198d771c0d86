/* global jest */
// Native modules without a JS side under jest.
jest.mock('expo-sqlite', () => ({}));
