/** SHA-256 digests and random UUIDs. */
export interface CryptoPort {
  /** Lower-case hexadecimal SHA-256 of the UTF-8 bytes of `text`. */
  sha256Hex(text: string): Promise<string>;
  /** Standard base64 SHA-256 (44 characters) of raw bytes. */
  sha256Base64(bytes: Uint8Array): Promise<string>;
  /** A random version-4 UUID in lower case. */
  randomUUID(): string;
}
