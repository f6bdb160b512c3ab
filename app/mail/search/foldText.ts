// The form texts are compared in: compatibility-decomposed (full-width letters, ligatures), accents
// of Latin, Greek and Cyrillic and the vowel points of Arabic and Hebrew dropped, recomposed (so
// Hangul syllables and kana with voicing marks stay whole), then case-folded.

// Only marks that are accents: Indic vowel signs, Thai marks and kana voicing marks carry meaning.
const ACCENTS = /[\u0300-\u036f\u0483-\u0489\u0591-\u05c7\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06ed\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;
// Case folds that lower-casing leaves out.
const FOLDS: Record<string, string> = { ß: 'ss', ς: 'σ', ﬅ: 'st', ﬆ: 'st' };
const FOLDED = /[ßςﬅﬆ]/g;

/** `text` as search compares it: "Straße" and "STRASSE", "Café" and "cafe", "ＡＢＣ" and "abc" fold alike. */
export function foldText(text: string): string {
  return text.normalize('NFKD').replace(ACCENTS, '').normalize('NFC').toLowerCase().replace(FOLDED, (c) => FOLDS[c]);
}

/** `text` folded, with the index in `text` each folded character came from (and its end). */
export function foldWithOffsets(text: string): { folded: string; from: number[] } {
  let folded = '';
  const from: number[] = [];
  let i = 0;
  for (const char of text) {
    const part = foldText(char);
    folded += part;
    for (let k = 0; k < part.length; k++) from.push(i);
    i += char.length;
  }
  from.push(i);
  return { folded, from };
}

/** The words of a query, folded; a message must hold every one of them. */
export function queryTerms(query: string): string[] {
  return foldText(query).split(/\s+/u).filter(Boolean);
}
