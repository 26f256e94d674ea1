// Users type numbers with the Arabic keyboard's digits as often as with ASCII
// digits; every numeric input folds them first.

const arabicIndicZero = 0x0660;
const persianZero = 0x06f0;

/** Arabic-Indic (U+0660–0669) and Persian (U+06F0–06F9) digits become ASCII; everything else stays. */
export function toWesternDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp >= arabicIndicZero && cp <= arabicIndicZero + 9) out += String.fromCharCode(0x30 + cp - arabicIndicZero);
    else if (cp >= persianZero && cp <= persianZero + 9) out += String.fromCharCode(0x30 + cp - persianZero);
    else out += ch;
  }
  return out;
}

/** The ASCII digits of the text after folding, nothing else. */
export function digitsOnly(text: string): string {
  return toWesternDigits(text).replace(/[^0-9]/g, '');
}
