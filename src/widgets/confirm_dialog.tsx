// A yes/no question over the screen. Only the confirming button answers yes;
// "إلغاء", the barrier and the back key all answer no.
import { showKDialog } from './k_overlay';
import { MixedText } from './mixed_text';
import './confirm_dialog.css';

export interface ConfirmDialogOptions {
  title: string;
  text: string;
  confirmLabel: string;
  cancelLabel?: string;
}

export async function showConfirmDialog({ title, text, confirmLabel, cancelLabel = 'إلغاء' }: ConfirmDialogOptions): Promise<boolean> {
  const answer = await showKDialog<boolean>(
    (close) => (
      <div data-testid="confirm-dialog">
        <h2 className="k-confirm-title">{title}</h2>
        <p className="k-confirm-text">
          <MixedText text={text} />
        </p>
        <div className="k-confirm-actions">
          <button type="button" className="k-confirm-btn" onClick={() => close(false)}>
            {cancelLabel}
          </button>
          <button type="button" className="k-confirm-btn k-yes" onClick={() => close(true)}>
            {confirmLabel}
          </button>
        </div>
      </div>
    ),
    { title },
  );
  return answer === true;
}
