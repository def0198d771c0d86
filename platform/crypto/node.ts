/*
 * Computes the same digests and UUIDs with node:crypto, whose hex and UUID text is already in
 * lower case.
 */
import { createHash, randomUUID as nodeRandomUUID } from 'node:crypto';

import type { CryptoPort } from './port';

export const crypto: CryptoPort = {
  sha256Hex: async (text) => createHash('sha256').update(text, 'utf8').digest('hex'),
  sha256Base64: async (bytes) => createHash('sha256').update(bytes).digest('base64'),
  randomUUID: () => nodeRandomUUID(),
};

export const { sha256Hex, sha256Base64, randomUUID } = crypto;
