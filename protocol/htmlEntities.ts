// Numeric character references (`&#65;`, `&#x41;`) as HTML readers decode them.

/**
 * The character a reference's code (`#65`, `#x41`) names; `whole` when it names none, since a
 * number past Unicode's last code point would make `String.fromCodePoint` throw.
 */
export function numericReference(code: string, whole: string): string {
  const n = code[1] === 'x' || code[1] === 'X' ? parseInt(code.slice(2), 16) : parseInt(code.slice(1), 10);
  return Number.isFinite(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : whole;
}
