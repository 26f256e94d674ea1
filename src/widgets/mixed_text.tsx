// Text where Arabic meets amounts, numbers, dates or Latin words: each
// left-to-right part is drawn in its own isolated span, so "السعر: 10,000 IQD"
// never reads «IQD 10,000». The text itself (and what a test reads) is unchanged.
import { textRuns } from '../utils/bidi';

export function MixedText({ text }: { text: string }) {
  return (
    <>
      {textRuns(text).map((r, i) =>
        r.ltr ? (
          <span key={i} dir="ltr">
            {r.text}
          </span>
        ) : (
          r.text
        ),
      )}
    </>
  );
}
