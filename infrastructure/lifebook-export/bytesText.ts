// Bytes as text without Buffer, which the phone's JavaScript lacks.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (letter) => letter.charCodeAt(0));
const VALUES = new Map([...ALPHABET].map((letter, index) => [letter, index]));
/** Characters made per chunk: large enough to be fast, small enough for one call's arguments. */
const CHUNK = 3 * 8192;

/** Standard base64 (with "=" padding) of the bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(bytes.length, start + CHUNK);
    const out = new Uint8Array(Math.ceil((end - start) / 3) * 4);
    let at = 0;
    for (let i = start; i < end; i += 3) {
      const left = end - i;
      const n =
        (bytes[i] << 16) | ((left > 1 ? bytes[i + 1] : 0) << 8) | (left > 2 ? bytes[i + 2] : 0);
      out[at] = CODES[(n >> 18) & 63];
      out[at + 1] = CODES[(n >> 12) & 63];
      out[at + 2] = left > 1 ? CODES[(n >> 6) & 63] : 61;
      out[at + 3] = left > 2 ? CODES[n & 63] : 61;
      at += 4;
    }
    parts.push(decoder.decode(out));
  }
  return parts.join('');
}

/** Lower-case hexadecimal of a base64 text (a digest, so short). */
export function base64ToHex(text: string): string {
  let bits = 0;
  let value = 0;
  let hex = '';
  for (const letter of text.replace(/=+$/, '')) {
    const digit = VALUES.get(letter);
    if (digit === undefined) throw new Error('Invalid base64');
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      hex += ((value >> bits) & 255).toString(16).padStart(2, '0');
      value &= (1 << bits) - 1;
    }
  }
  return hex;
}
