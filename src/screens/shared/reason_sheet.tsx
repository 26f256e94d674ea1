// The one sheet that asks for a reason: deleting a placed order, asking for
// its deletion, and rejecting a delete or an edit request. Each caller brings
// its own title, hint and button; the sheet returns the trimmed text, or
// nothing when it is closed without one.
import { useEffect, useRef } from 'react';
import { K } from '../../design/tokens';
import { showKSheet } from '../../widgets/k_overlay';
import { KGhostButton, KPrimaryButton } from '../../widgets/k_widgets';
import './review_parts.css';

export interface ReasonTexts {
  readonly title: string;
  readonly hint: string;
  readonly confirm: string;
}

export const reasonTexts = {
  /** The admin deletes a placed order. */
  deleteOrder: { title: 'سبب الحذف', hint: 'اكتب سبب حذف الطلب…', confirm: 'تأكيد الحذف' },
  /** Any other role asks the admin to delete it. */
  requestDelete: { title: 'سبب طلب الحذف', hint: 'اكتب سبب طلب الحذف للمدير…', confirm: 'إرسال الطلب' },
  /** The admin rejects a delete request. */
  rejectDelete: { title: 'سبب الرفض', hint: 'اكتب سبب رفض الحذف…', confirm: 'رفض الطلب' },
  /** An edit request is rejected. */
  rejectEdit: { title: 'سبب الرفض', hint: 'اكتب سبب رفض التعديل…', confirm: 'رفض الطلب' },
} as const satisfies Record<string, ReasonTexts>;

const MAX_LINES = 3;

export function ReasonSheet({ texts, close }: { texts: ReasonTexts; close: (reason?: string) => void }) {
  const field = useRef<HTMLTextAreaElement>(null);

  // Focused at once, so the keyboard opens with the sheet.
  useEffect(() => {
    field.current?.focus({ preventScroll: true });
  }, []);

  // Grows with its text up to three lines, then scrolls.
  const fit = () => {
    const el = field.current;
    if (!el) return;
    const cs = getComputedStyle(el);
    const line = parseFloat(cs.lineHeight) || 25;
    const pad = (parseFloat(cs.paddingTop) || 0) + (parseFloat(cs.paddingBottom) || 0);
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, line * MAX_LINES + pad)}px`;
  };

  const confirm = () => {
    const reason = (field.current?.value ?? '').trim();
    if (reason === '') return;
    close(reason);
  };

  return (
    <div className="k-reason-body" data-testid="reason-sheet">
      <h2 style={{ ...K.h2(), margin: 0 }}>{texts.title}</h2>
      <textarea
        ref={field}
        className="k-reason-field"
        rows={1}
        placeholder={texts.hint}
        aria-label={texts.title}
        enterKeyHint="enter"
        onInput={fit}
      />
      <KPrimaryButton label={texts.confirm} onTap={confirm} />
      <div className="k-reason-gap" />
      <KGhostButton label="إلغاء" onTap={() => close()} />
    </div>
  );
}

/** Opens the reason sheet; the trimmed reason, or null when it was closed without one. */
export async function askReason(texts: ReasonTexts): Promise<string | null> {
  const reason = await showKSheet<string>((close) => <ReasonSheet texts={texts} close={close} />, {
    title: texts.title,
    className: 'k-reason-sheet',
  });
  const text = reason?.trim() ?? '';
  return text === '' ? null : text;
}
