// Throughput of the payload envelope for small and large payloads, ASCII and non-ASCII.
import { decodeStr, encodeStr } from '@protocol/EncryptService';
import { measure } from './measure';

/**
 * Repeats whole units, so no multi-byte character is cut, and the result can overshoot `bytes`:
 * 1024 bytes of the 37-byte ASCII unit take 28 repeats, 1036 bytes.
 */
function payload(bytes: number, unit: string): string {
  const unitBytes = Buffer.byteLength(unit, 'utf8');
  return unit.repeat(Math.ceil(bytes / unitBytes));
}

function messageRecord(bytes: number): Record<string, unknown> {
  return { id: 'm-1', subject: 'Weekly letter ✉️', html: `<p>${payload(bytes, 'Grüße, 受信箱 and plain words. ')}</p>` };
}

async function main() {
  const results: Record<string, unknown>[] = [];
  // `as const` keeps each pair a tuple; without it `bytes` would be typed string or number and
  // `payload` would not accept it.
  for (const [label, bytes] of [
    ['1KB', 1024],
    ['1MB', 1024 * 1024],
  ] as const) {
    for (const [kind, text] of [
      ['ascii', payload(bytes, 'abcdefghijklmnopqrstuvwxyz0123456789 ')],
      ['utf8', payload(bytes, 'Grüße 受信箱 📬 ')],
    ] as const) {
      // Encoded once outside the timed calls, so the decode figure holds no encoding time.
      const encoded = encodeStr(text);
      const utf8Bytes = Buffer.byteLength(text, 'utf8');
      const enc = await measure(() => encodeStr(text));
      const dec = await measure(() => decodeStr(encoded, 'string'));
      // Both speeds divide the plain text's UTF-8 size, not the encoded size, by the mean time:
      // 1048576 bytes in 4 ms gives 250.
      results.push({
        payload: `${label} ${kind} text`,
        bytes: utf8Bytes,
        encodeStr: { ...enc, mbPerS: round(utf8Bytes / 1048576 / (enc.meanMs / 1000)) },
        decodeStr: { ...dec, mbPerS: round(utf8Bytes / 1048576 / (dec.meanMs / 1000)) },
      });
    }
    const record = messageRecord(bytes);
    const encoded = encodeStr(record);
    // `bytes` sizes only the HTML filler, so the record's real size is taken from its JSON.
    const jsonBytes = Buffer.byteLength(JSON.stringify(record), 'utf8');
    const enc = await measure(() => encodeStr(record));
    const dec = await measure(() => decodeStr(encoded, 'json'));
    results.push({
      payload: `${label} message record (JSON)`,
      bytes: jsonBytes,
      encodeStr: { ...enc, mbPerS: round(jsonBytes / 1048576 / (enc.meanMs / 1000)) },
      decodeStr: { ...dec, mbPerS: round(jsonBytes / 1048576 / (dec.meanMs / 1000)) },
    });
  }
  console.log(JSON.stringify(results, null, 2));
}

function round(n: number): number {
  // Keeps one decimal: 12.34 becomes 12.3, and a speed under 0.05 becomes 0.
  return Math.round(n * 10) / 10;
}

void main();
