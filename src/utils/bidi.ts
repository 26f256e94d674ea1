// Arabic lines that carry amounts, numbers, dates, codes or Latin words. Left
// alone, the bidirectional algorithm reorders such a part by its neighbours:
// "السعر: 10,000 IQD" reads as «IQD 10,000», a date after Arabic as
// «27-12-2026». Isolating the part (U+2068 … U+2069, or an element with `dir`)
// keeps it in its own order while the line around it stays right to left.

const FSI = '\u2068';
const PDI = '\u2069';

/** `text` as one isolated part, its direction taken from its first letter (left to right when it has none). */
export function isolate(text: string): string {
  return text === '' ? '' : `${FSI}${text}${PDI}`;
}

/** A hint in a left-to-right field (logins, addresses, passwords) that is written in Arabic keeps its own order. */
export function fieldHint(hint: string): string {
  return /[\u0600-\u06FF]/.test(hint) ? isolate(hint) : hint;
}

export interface TextRun {
  text: string;
  /** A left-to-right part: an amount, a number with its separators, a date, a code, Latin words. */
  ltr: boolean;
}

// Starts at a Latin letter, a digit (with its minus) or a code sign; goes on through the marks
// numbers, dates, times, addresses and user names use, and over single spaces
// between such parts ("52,000 IQD", "2026-12-27 14:58"). Punctuation that
// ends it belongs to the Arabic sentence.
const LTR_RUN = /(?:-(?=\d))?[A-Za-z0-9#@+][A-Za-z0-9.,:/_@#%+-]*(?: [A-Za-z0-9][A-Za-z0-9.,:/_@#%+-]*)*/g;
const TRAILING = /[.,:/-]+$/;

/** The text cut into its right-to-left and left-to-right parts, in order; joined, they give the text back. */
export function textRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  for (const m of text.matchAll(LTR_RUN)) {
    const part = m[0].replace(TRAILING, '');
    if (part === '') continue;
    const start = m.index;
    if (start > at) runs.push({ text: text.slice(at, start), ltr: false });
    runs.push({ text: part, ltr: true });
    at = start + part.length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), ltr: false });
  return runs;
}

/** The text with each left-to-right part isolated, for places that take plain text only (a native option, a placeholder). */
export function isolateLtrParts(text: string): string {
  return textRuns(text)
    .map((r) => (r.ltr ? isolate(r.text) : r.text))
    .join('');
}
