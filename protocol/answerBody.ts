import { decodeStr, decodeStrInSteps } from '@protocol/EncryptService';

/** Parsed JSON, or the text itself when it is not JSON; null for an empty body. */
export function parseBody(text: unknown): unknown {
  if (text === undefined || text === null || text === '') return null;
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The result of one answer: `data` decoded when the body is an envelope with a non-empty
 * `type` (and decoding applies), else the body as received. Throws on a bad envelope.
 */
export function answerValue(text: unknown, decode: boolean): unknown {
  const found = envelope(text, decode);
  return 'body' in found ? found.body : decodeStr(found.data, found.type);
}

/** `answerValue`, decoding in slices with `pause` between them (a big inbox's list is megabytes). */
export async function answerValueInSteps(text: unknown, decode: boolean, pause: () => Promise<void>): Promise<unknown> {
  const found = envelope(text, decode);
  return 'body' in found ? found.body : decodeStrInSteps(found.data, found.type, pause);
}

function envelope(text: unknown, decode: boolean): { body: unknown } | { type: string; data: string } {
  const body = parseBody(text);
  if (!decode || body === null || typeof body !== 'object' || Array.isArray(body)) return { body };
  const { type, data } = body as { type?: unknown; data?: unknown };
  if (typeof type !== 'string' || type === '') return { body };
  if (typeof data !== 'string') throw new Error('envelope without encoded data');
  return { type, data };
}
