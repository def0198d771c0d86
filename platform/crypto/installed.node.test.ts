// The app's JS engine has no Web Crypto of its own; here the test's global loses it, and
// expo-crypto's native side is played by node:crypto.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEVELOPMENT_PUBLIC_KEY, startService, type RunningService } from '../../service/server';

// Jest hoists this call above the imports, so the factory fetches node:crypto for itself through
// requireActual.
jest.mock('expo-crypto', () => {
  const { createHash, randomFillSync } =
    jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    getRandomValues: (array: Uint32Array) => randomFillSync(array),
    digest: async (_algorithm: string, data: ArrayBufferView) => {
      const bytes = createHash('sha256')
        .update(new Uint8Array(data.buffer, data.byteOffset, data.byteLength))
        .digest();
      // A small Buffer can be a view into a larger shared pool, so only the digest's own 32 bytes
      // are copied out.
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    },
  };
});

type AuthModule = typeof import('../../session/auth');

let service: RunningService;
/**
 * Captured before a test removes it, so that afterEach can put the real one back.
 */
const webCrypto = globalThis.crypto;

beforeAll(async () => {
  service = await startService({ googleAccount: 'early@fenwhisk.test' });
});
afterAll(() => service.stop());

beforeEach(() => {
  // It must stay writable because installWebCrypto assigns the global, and configurable because
  // afterEach defines it again.
  Object.defineProperty(globalThis, 'crypto', {
    value: undefined,
    configurable: true,
    writable: true,
  });
  // Empties the module registry, so the next load runs the install's side effect and the sign-in
  // modules afresh instead of reusing the previous test's instances.
  jest.resetModules();
});
afterEach(() => {
  Object.defineProperty(globalThis, 'crypto', {
    value: webCrypto,
    configurable: true,
    writable: true,
  });
});

/** Loads the sign-in code as the app does, with or without the install first. */
function load(installFirst: boolean): AuthModule {
  // Uses require, not import, because an import would run before beforeEach has taken the global
  // away. The install has to come before the sign-in code.
  if (installFirst) require('./installed');
  const auth = require('../../session/auth') as AuthModule;
  const { createSecureStorage } = require('../../session/secureStorage');
  const { memorySecureStore } = require('../secure-store/node');
  auth.configureAuth({
    url: service.url,
    publicKey: DEVELOPMENT_PUBLIC_KEY,
    storage: createSecureStorage(memorySecureStore()),
  });
  return auth;
}

async function googleStart(auth: AuthModule) {
  const { data, error } = await auth.authClient()!.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: auth.AUTH_REDIRECT, skipBrowserRedirect: true },
  });
  expect(error).toBeNull();
  return new URL(data.url as string);
}

test('after the install the sign-in client sends an S256 challenge, which the service takes', async () => {
  const auth = load(true);
  const url = await googleStart(auth);
  expect(url.searchParams.get('code_challenge_method')).toBe('s256');
  // The 32 digest bytes are 256 bits; at 6 bits a character that makes 43 base64url characters
  // without padding.
  expect(url.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  const reply = await fetch(url, { redirect: 'manual' });
  expect(reply.status).toBe(302);
  const link = reply.headers.get('location') as string;
  await expect(auth.completeAuthLink(link)).resolves.toBe(false);
  // The stored token is the proof of sign-in here; the false above goes with a successful
  // exchange.
  expect(await auth.token()).not.toBeNull();
  auth.configureAuth(null);
});

test('without it the client falls back to the plain method, which the service refuses', async () => {
  // Silences console warnings for this test; the finally block restores them even when an
  // expectation fails.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const auth = load(false);
    const url = await googleStart(auth);
    expect(url.searchParams.get('code_challenge_method')).toBe('plain');
    expect((await fetch(url, { redirect: 'manual' })).status).toBe(400);
    auth.configureAuth(null);
  } finally {
    warn.mockRestore();
  }
});

test('the app entry loads the install before any other module', () => {
  const source = readFileSync(join(__dirname, '..', '..', 'index.ts'), 'utf8');
  // Matches both bare and `from` imports, also across several lines; only the first match matters,
  // since modules load in import order.
  const imports = [...source.matchAll(/^import\s+(?:[^'"]*from\s+)?['"]([^'"]+)['"]/gm)];
  expect(imports[0]?.[1]).toBe('./platform/crypto/installed');
});
