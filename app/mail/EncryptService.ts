// The payload envelope of the mail protocol: base64 of the UTF-8 text, characters reversed.
// Pure code: the Postrix service imports it too.

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunked so large payloads stay within the argument limit of fromCharCode.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new Error('not base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const EncryptService = {
  /** The text with its characters in reverse order. */
  next(text: string): string {
    return Array.from(text).reverse().join('');
  },
  /** The inverse of `next`. */
  prev(text: string): string {
    return Array.from(text).reverse().join('');
  },
  /** Text as is, anything else as compact JSON; then base64 over UTF-8, reversed. */
  encodeStr(value: unknown): string {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    return EncryptService.next(bytesToBase64(encoder.encode(text)));
  },
  /** Reverses `encodeStr`; `type` "string" gives the text, any other type parses JSON. Throws on bad input. */
  decodeStr(text: string, type: string): unknown {
    const decoded = decoder.decode(base64ToBytes(EncryptService.prev(text)));
    return type === 'string' ? decoded : JSON.parse(decoded);
  },
};

export const { encodeStr, decodeStr, next, prev } = EncryptService;
