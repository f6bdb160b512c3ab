// The MIME structure of a message held in memory, cut as mailsplit's streaming splitter cuts it,
// for the two shapes most mail has: one part, or one multipart/alternative of plain parts. The
// header blocks are read by mailsplit's own MIME node; only the line walk is done here, in one
// pass over the bytes. Whatever else the splitter would have to decide (nested parts, a header
// block cut by a delimiter, a multipart left open, a last line without its break) answers null.
import MimeNode from '@zone-eu/mailsplit/lib/mime-node.js';

const LF = 0x0a;
const CR = 0x0d;
const DASH = 0x2d;
// mailsplit counts each header line as at least this many bytes against its limit of 1 MiB
// (past it the message is refused); staying under half of it leaves no doubt.
const HEADER_LINE_MIN_COST = 64;
const MOST_HEAD_COST = 512 * 1024;
// Blanks the splitter lets a delimiter line carry, with its "--" and line break.
const DELIMITER_SUFFIX = 2 + 2 + 998 + 2;
const MOST_PARTS = 8;

/** A leaf part: its MIME node and the bytes the splitter hands its decoder (null: none). */
export type Leaf = { node: MimeNode; body: Buffer | null };
export type Split = { root: MimeNode; leaves: Leaf[] };

/** The node of the header block `raw[start, end)`, read by mailsplit. */
function nodeOf(raw: Buffer, start: number, end: number, parent: MimeNode | false): MimeNode {
  const node = new MimeNode(parent);
  node.addHeaderChunk(raw.subarray(start, end));
  node.parseHeaders();
  return node;
}

const isBlankLine = (raw: Buffer, start: number, end: number) => end - start === 1 || (end - start === 2 && raw[start] === CR);

/** The line `raw[start, end)` read against `boundary` as mailsplit does: 1 a next part, 2 the closing one, 0 neither. */
export function delimiterOf(raw: Buffer, start: number, end: number, boundary: Buffer): 0 | 1 | 2 {
  const length = end - start;
  // A break before the dashes goes with the delimiter.
  let at = start;
  if (length >= 1 && (raw[start] === CR || raw[start] === LF)) {
    at++;
    if (length >= 2 && raw[start] === CR && raw[start + 1] === LF) at++;
  }
  if (length < 4 || raw[at] !== DASH || raw[at + 1] !== DASH) return 0;
  const lead = at - start;
  if (length < boundary.length + 3 + lead || length > boundary.length + DELIMITER_SUFFIX + lead) return 0;
  for (let i = 0; i < boundary.length; i++) if (raw[at + 2 + i] !== boundary[i]) return 0;
  let i = at + 2 + boundary.length;
  let kind: 1 | 2 = 1;
  if (i < end && raw[i] === DASH) {
    if (i + 1 >= end || raw[i + 1] !== DASH) return 0;
    kind = 2;
    i += 2;
  }
  while (i < end && (raw[i] === 0x20 || raw[i] === 0x09)) i++;
  if (i === end) return kind === 2 ? 2 : 0;
  while (i < end && raw[i] === CR) i++;
  if (i < end && raw[i] === LF) i++;
  return i === end ? kind : 0;
}

/** The offset past the blank line that ends the header block from `start`, or -1 (none, or too large). */
function headEnd(raw: Buffer, start: number): number {
  let cost = 0;
  for (let line = start; line < raw.length; ) {
    const end = raw.indexOf(LF, line) + 1;
    if (end === 0) return -1;
    if (isBlankLine(raw, line, end)) return end;
    cost += Math.max(end - line, HEADER_LINE_MIN_COST);
    if (cost > MOST_HEAD_COST) return -1;
    line = end;
  }
  return -1;
}

/**
 * The bytes of a part's body as the splitter writes them: the line break before the delimiter
 * belongs to the delimiter; a body that is only that break is still written before a next
 * part, and not before the closing delimiter.
 */
function partBody(raw: Buffer, start: number, end: number, closing: boolean): Buffer | null {
  if (end === start) return null;
  let trimmed = end;
  if (raw[trimmed - 1] === LF) trimmed--;
  if (trimmed > start && raw[trimmed - 1] === CR) trimmed--;
  if (trimmed > start) return raw.subarray(start, trimmed);
  return closing ? null : raw.subarray(start, end);
}

/** The parts of a multipart root whose boundary is `boundary`, its body starting at `from`. */
function partsOf(raw: Buffer, root: MimeNode, boundary: Buffer, from: number): Leaf[] | null {
  const leaves: Leaf[] = [];
  let state: 'preamble' | 'head' | 'body' = 'preamble';
  let headStart = 0;
  let bodyStart = 0;
  let headCost = 0;
  let node: MimeNode | null = null;
  for (let line = from; line < raw.length; ) {
    const end = raw.indexOf(LF, line) + 1;
    const kind = delimiterOf(raw, line, end, boundary);
    if (state === 'preamble') {
      // A closing delimiter before any part leaves the splitter in the preamble.
      if (kind === 2) return null;
      if (kind === 1) [state, headStart, headCost] = ['head', end, 0];
    } else if (state === 'head') {
      if (kind !== 0) return null;
      if (isBlankLine(raw, line, end)) {
        node = nodeOf(raw, headStart, end, root);
        // A part's own boundary would make the splitter look for its delimiters inside it.
        if (node._boundary !== false || node.multipart) return null;
        [state, bodyStart] = ['body', end];
      } else if ((headCost += Math.max(end - line, HEADER_LINE_MIN_COST)) > MOST_HEAD_COST) return null;
    } else if (kind !== 0) {
      leaves.push({ node: node!, body: partBody(raw, bodyStart, line, kind === 2) });
      if (leaves.length > MOST_PARTS) return null;
      // What follows the closing delimiter is the epilogue, read past.
      if (kind === 2) return leaves;
      [state, headStart, headCost] = ['head', end, 0];
    }
    line = end;
  }
  return null;
}

/**
 * The root and leaf parts of `raw`: one leaf (the root itself), or the parts of a
 * multipart/alternative root. Null for any other shape.
 */
export function splitMessage(raw: Buffer): Split | null {
  // Every line ends in a break, as a message from DATA does: the splitter keeps a last line without one apart.
  if (raw.length === 0 || raw[raw.length - 1] !== LF) return null;
  const bodyStart = headEnd(raw, 0);
  if (bodyStart < 0) return null;
  const root = nodeOf(raw, 0, bodyStart, false);
  const boundary = root._boundary;
  if (!root.multipart) {
    if (boundary !== false) return null;
    return { root, leaves: [{ node: root, body: bodyStart < raw.length ? raw.subarray(bodyStart) : null }] };
  }
  if (root.multipart !== 'alternative' || boundary === false) return null;
  const leaves = partsOf(raw, root, boundary, bodyStart);
  return leaves && leaves.length > 0 ? { root, leaves } : null;
}
