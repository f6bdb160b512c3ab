// The head read of a message held in memory without the streaming parser's machinery (streams,
// a tree of every part, every header decoded): the same library pieces applied to the bytes at
// once. It takes one text/plain or text/html part, or a multipart/alternative of such parts; any
// other shape, or anything a piece here does not read exactly as the streaming parser does,
// answers null and the streaming read runs instead.
import type MimeNode from '@zone-eu/mailsplit/lib/mime-node.js';
import { type EmailAddress, type HeaderValue, MailParser } from 'mailparser';

import { leafText } from './leafText';
import { splitMessage } from './mimeSplit';

/** What the head read takes from a message: the first From address, the subject and the bodies. */
export type HeadParts = { from: EmailAddress | undefined; subject: string; html: string | undefined; text: string };

type HeaderLine = { key: string; line: string };
// mailparser's own header reading (encoded words, 8-bit headers, address lists, which of repeated
// headers counts), from one parser kept for it; its streams are never used.
const headerReader = new MailParser() as unknown as { processHeaders?: (lines: HeaderLine[]) => Map<string, HeaderValue> };

const TEXT_TYPES = new Set(['text/plain', 'text/html']);

/** A leaf mailparser reads as inline text, and that the splitter cut without looking inside it. */
const plainLeaf = (node: MimeNode) =>
  TEXT_TYPES.has(node.contentType || '') && !node.flowed && (!node.disposition || node.disposition === 'inline');

function summary(root: MimeNode): Pick<HeadParts, 'from' | 'subject'> {
  const lines = root.headers ? (root.headers.getList() as HeaderLine[]) : [];
  const headers = headerReader.processHeaders!(lines.filter((l) => l.key === 'from' || l.key === 'subject'));
  const subject = headers.get('subject');
  return { from: (headers.get('from') as { value: EmailAddress[] } | undefined)?.value[0], subject: typeof subject === 'string' ? subject : '' };
}

/** The head parts of `raw`, or null when it is not of a shape read here. */
export function quickHead(raw: Buffer): HeadParts | null {
  if (typeof headerReader.processHeaders !== 'function') return null;
  try {
    return partsOf(raw);
  } catch {
    // Whether such a message is read at all is the streaming parser's to say.
    return null;
  }
}

function partsOf(raw: Buffer): HeadParts | null {
  const split = splitMessage(raw);
  if (!split || !split.leaves.every((leaf) => plainLeaf(leaf.node))) return null;
  const texts: string[] = [];
  const htmls: string[] = [];
  for (const leaf of split.leaves) {
    const content = leafText(leaf);
    if (content === null) return null;
    if (!content) continue;
    if (leaf.node.contentType === 'text/plain') texts.push(content);
    else htmls.push(content);
  }
  return { ...summary(split.root), html: htmls.length ? htmls.join('<br/>\n') : undefined, text: texts.join('\n') };
}
