// The text of a plain leaf part as mailparser makes it from the bytes the splitter hands over:
// transfer decoding as libbase64's and libqp's stream decoders do, then the charset as mailparser
// and libmime decode it. Only bodies on which the whole-buffer decoders agree with the stream
// ones are read here; any other answers null.
import iconv from 'iconv-lite';
import libmime from 'libmime';
import libqp from 'libqp';

import type { Leaf } from './mimeSplit';

const charsets = new libmime.Libmime();
const UNENCODED = new Set(['', '7bit', '8bit', 'binary']);
// Charsets mailparser reads as UTF-8 without a decoder, compared as it compares them.
const AS_UTF8 = new Set(['ascii', 'usascii', 'utf8']);
// One byte a character, no state: iconv-lite decodes them the same whole or in pieces.
const SINGLE_BYTE = /^(?:windows-125[0-8]|iso-8859-(?:[1-9]|1[013-5])|koi8-[ru])$/i;
// Base64 as libbase64's decoder reads it whole: padding only at the end, in full groups.
const PLAIN_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// "=" is an escape of two hex digits or a soft break; any other use is read differently by the decoders.
const ODD_QP_ESCAPE = /=(?![0-9A-Fa-f]{2}|\r?\n)/;

function transferDecoded(encoding: string | false, body: Buffer): Buffer | null {
  if (encoding === 'base64') {
    const text = body.toString('latin1').replace(/[\r\n\t ]+/g, '');
    return text.length % 4 === 0 && PLAIN_BASE64.test(text) ? Buffer.from(text, 'base64') : null;
  }
  if (encoding === 'quoted-printable') return ODD_QP_ESCAPE.test(body.toString('latin1')) ? null : libqp.decode(body);
  return UNENCODED.has(encoding || '') ? body : null;
}

function charsetDecoded(charset: string | false, bytes: Buffer): string | null {
  const name = charset || 'utf-8';
  if (AS_UTF8.has(name.toLowerCase().replace(/[^a-z0-9]+/g, ''))) return bytes.toString();
  const canonical = charsets.normalizeCharset(name);
  return SINGLE_BYTE.test(canonical) ? iconv.decode(bytes, canonical) : null;
}

/** The decoded text of a leaf with its line breaks as "\n" ('' for no body), or null when it is not read here. */
export function leafText({ node, body }: Leaf): string | null {
  if (!body) return '';
  const bytes = transferDecoded(node.encoding, body);
  const text = bytes && charsetDecoded(node.charset, bytes);
  return text === null ? null : text.replace(/\r?\n/g, '\n');
}
