// The payload envelope of the mail protocol: base64 of the UTF-8 text, characters reversed.
// Pure code: the Postrix service imports it too. Base64 is done by table over bytes, writing
// (and reading) the reversed form directly, so large message bodies need no extra passes.

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // "="
const CODES = new Uint8Array(64);
for (let i = 0; i < 64; i++) CODES[i] = ALPHABET.charCodeAt(i);
const SURROGATE = /[\uD800-\uDFFF]/;

function reverseText(text: string): string {
  // Without surrogate pairs every character is one code unit and the cheap split is exact.
  return SURROGATE.test(text) ? Array.from(text).reverse().join('') : text.split('').reverse().join('');
}

/** Base64 of `bytes` with padding, its characters in reverse order. */
function reversedBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = out.length - 1;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o--] = CODES[v >> 18];
    out[o--] = CODES[(v >> 12) & 63];
    out[o--] = CODES[(v >> 6) & 63];
    out[o--] = CODES[v & 63];
  }
  if (i < n) {
    const two = i + 1 < n;
    const v = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0);
    out[o--] = CODES[v >> 18];
    out[o--] = CODES[(v >> 12) & 63];
    out[o--] = two ? CODES[(v >> 6) & 63] : PAD;
    out[o--] = PAD;
  }
  return decoder.decode(out);
}

// Every UTF-16 code unit to its base64 value, -1 for the rest: one lookup per character and one
// sign test per group of four keep the decoding of a big inbox's list short.
const UNIT_VALUES = new Int8Array(65536).fill(-1);
for (let i = 0; i < 64; i++) UNIT_VALUES[CODES[i]] = i;

// Characters decoded between two pauses of `decodeStrInSteps`: a few milliseconds of work.
const STEP_CHARS = 1 << 18;

/** The bytes of a base64 text given with its characters in reverse order. Throws on bad input. */
function bytesOfReversedBase64(text: string): Uint8Array {
  const decoding = reversedBase64Decoder(text);
  decoding.run(text.length);
  return decoding.out;
}

/** A decoder that fills `out` group by group; `run(chars)` decodes about that many characters more and tells whether it is done. */
function reversedBase64Decoder(text: string): { out: Uint8Array; run: (chars: number) => boolean } {
  const n = text.length;
  if (n % 4 !== 0) throw new Error('not base64');
  // reversed, the padding comes first
  const pad = n === 0 ? 0 : text.charCodeAt(0) === PAD ? (text.charCodeAt(1) === PAD ? 2 : 1) : 0;
  const out = new Uint8Array((n / 4) * 3 - pad);
  let o = 0;
  // s[k] of the base64 text is text[n - 1 - k]
  const full = pad ? n - 4 : n;
  let j = n - 1;
  const run = (chars: number): boolean => {
    const stop = Math.max(n - full - 1, j - chars);
    for (; j > stop; j -= 4) {
      const a = UNIT_VALUES[text.charCodeAt(j)];
      const b = UNIT_VALUES[text.charCodeAt(j - 1)];
      const c = UNIT_VALUES[text.charCodeAt(j - 2)];
      const d = UNIT_VALUES[text.charCodeAt(j - 3)];
      if ((a | b | c | d) < 0) throw new Error('not base64');
      out[o++] = (a << 2) | (b >> 4);
      out[o++] = ((b & 15) << 4) | (c >> 2);
      out[o++] = ((c & 3) << 6) | d;
    }
    if (j > n - full - 1) return false;
    finish();
    return true;
  };
  const finish = () => {
    if (!pad) return;
    const a = UNIT_VALUES[text.charCodeAt(3)];
    const b = UNIT_VALUES[text.charCodeAt(2)];
    const c = pad === 1 ? UNIT_VALUES[text.charCodeAt(1)] : 0;
    if ((a | b | c) < 0) throw new Error('not base64');
    out[o++] = (a << 2) | (b >> 4);
    if (pad === 1) out[o++] = ((b & 15) << 4) | (c >> 2);
  };
  return { out, run };
}

export const EncryptService = {
  /** The text with its characters in reverse order. */
  next(text: string): string {
    return reverseText(text);
  },
  /** The inverse of `next`. */
  prev(text: string): string {
    return reverseText(text);
  },
  /** Text as is, anything else as compact JSON; then base64 over UTF-8, reversed. */
  encodeStr(value: unknown): string {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    return reversedBase64(encoder.encode(text));
  },
  /** Reverses `encodeStr`; `type` "string" gives the text, any other type parses JSON. Throws on bad input. */
  decodeStr(text: string, type: string): unknown {
    const decoded = decoder.decode(bytesOfReversedBase64(text));
    return type === 'string' ? decoded : JSON.parse(decoded);
  },
  /** `decodeStr` in slices, awaiting `pause` between them, so a big answer never blocks for long. */
  async decodeStrInSteps(text: string, type: string, pause: () => Promise<void>): Promise<unknown> {
    const decoding = reversedBase64Decoder(text);
    while (!decoding.run(STEP_CHARS)) await pause();
    const decoded = decoder.decode(decoding.out);
    if (type === 'string') return decoded;
    await pause();
    return JSON.parse(decoded);
  },
};

export const { encodeStr, decodeStr, decodeStrInSteps, next, prev } = EncryptService;
