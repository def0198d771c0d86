/*
 * Computes SHA-256 digests and random UUIDs through expo-crypto, lower-casing the hex and UUID
 * text so the port's case rule holds whatever the native side returns.
 */
import * as Crypto from 'expo-crypto';

import type { CryptoPort } from './port';

function toBase64(bytes: Uint8Array): string {
  // btoa wants one character per byte, each with a code from 0 to 255.
  let binary = '';
  for (let i = 0; i < bytes.length; i += 1) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

export const crypto: CryptoPort = {
  sha256Hex: (text) =>
    Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: Crypto.CryptoEncoding.HEX,
    }).then((hex) => hex.toLowerCase()),
  sha256Base64: async (bytes) =>
    toBase64(
      new Uint8Array(
        await Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, bytes as Uint8Array<ArrayBuffer>),
      ),
    ),
  randomUUID: () => Crypto.randomUUID().toLowerCase(),
};

export const { sha256Hex, sha256Base64, randomUUID } = crypto;
