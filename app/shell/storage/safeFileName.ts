import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

const SAFE = /^[A-Za-z0-9_-]$/;
const MAX_LENGTH = 120;

/**
 * A file name for any text key (message ids come from the mail service): one path segment that
 * never holds "/", ".." or a NUL, stays short, and differs for different keys. Plain keys such as
 * "MESSAGE_42" keep their own name.
 */
export function safeFileName(name: string): string {
  let escaped = '';
  for (const char of name) {
    if (SAFE.test(char)) escaped += char;
    else for (const byte of utf8ToBytes(char)) escaped += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  // "~" never appears in an escaped name, so a hashed name cannot equal one.
  if (escaped.length === 0 || escaped.length > MAX_LENGTH) return '~' + bytesToHex(sha256(utf8ToBytes(name)));
  return escaped;
}
