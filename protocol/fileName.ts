// Attachment names come from the sender. Bidirectional controls in one can show "invoice\u202Efdp.exe"
// as "invoiceexe.pdf": they are removed wherever a name is stored, listed or saved.

const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The name without bidirectional control characters (marks, embeddings, overrides, isolates). */
export function withoutBidiControls(name: string): string {
  return name.replace(BIDI_CONTROLS, '');
}
