import * as Crypto from 'expo-crypto';

/**
 * Gives the JS engine the two Web Crypto calls the sign-in client's PKCE flow needs. Without
 * them it falls back to Math.random for the verifier and to the "plain" challenge method.
 */
export function installWebCrypto(): void {
  const target = globalThis as { crypto?: Partial<Crypto_> };
  const current: Partial<Crypto_> = target.crypto ?? {};
  if (!current.getRandomValues) {
    current.getRandomValues = ((array: Parameters<typeof Crypto.getRandomValues>[0]) =>
      Crypto.getRandomValues(array)) as Crypto_['getRandomValues'];
  }
  if (!current.subtle?.digest) {
    current.subtle = {
      ...(current.subtle ?? {}),
      digest: async (algorithm: AlgorithmIdentifier, data: BufferSource) => {
        const name = typeof algorithm === 'string' ? algorithm : algorithm.name;
        if (name.toUpperCase() !== 'SHA-256') throw new Error(`Unsupported digest ${name}`);
        return Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, data);
      },
    } as SubtleCrypto;
  }
  target.crypto = current;
}

type Crypto_ = {
  getRandomValues: <T extends ArrayBufferView | null>(array: T) => T;
  subtle: SubtleCrypto;
};
