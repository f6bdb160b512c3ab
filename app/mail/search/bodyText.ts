import type { MessageDetail } from '@app/shell/types';
import { numericReference } from '@protocol/htmlEntities';

// A long body is searched by its beginning: bounds the memory and the scan of a big inbox.
export const BODY_TEXT_LIMIT = 20_000;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, code: string) => {
    if (code[0] !== '#') return ENTITIES[code.toLowerCase()] ?? whole;
    return numericReference(code, whole);
  });
}

/** The readable text of a message body: its text part, else its HTML without markup. */
export function bodyText(detail: MessageDetail | null | undefined): string {
  if (!detail) return '';
  const record = typeof detail === 'string' ? { html: detail } : detail;
  const text = typeof record.text === 'string' && record.text.trim() ? record.text : null;
  const html = typeof record.html === 'string' ? record.html : '';
  const plain =
    text ??
    decodeEntities(
      html
        .replace(/<(script|style|head|title)\b[\s\S]*?<\/\1\s*>/gi, ' ')
        .replace(/<!--[\s\S]*?-->/g, ' ')
        .replace(/<[^>]*>/g, ' '),
    );
  return plain.replace(/\s+/g, ' ').trim().slice(0, BODY_TEXT_LIMIT);
}
