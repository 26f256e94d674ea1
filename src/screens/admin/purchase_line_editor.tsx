// One line of a new purchase document, edited in place: its quantity (digits
// only) and unit cost (grouped by thousands as typed), and the line's sum.
// Each editor keeps its own fields for the line it was made for.
import { useId, useRef } from 'react';
import { Trash2 } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { K, palette } from '../../design/tokens';
import type { InvPurchaseLineInput } from '../../models/inv_purchase';
import { useControllerInput } from '../../widgets/k_field_input';
import { useTextController, type KTextController } from '../../widgets/k_text_controller';
import { fmtIqd, fmtThousands, formatIqdTyping, parseIqdInput } from '../../utils/money';
import { lineSum, quantityFieldText, quantityOf } from '../../utils/purchase_rules';

/**
 * Runs each edit through `format` before it lands in the field. The input is uncontrolled: React
 * reads defaultValue only at mount, so a re-render of the parent does not overwrite what is being
 * typed.
 */
function FilledNumberField({ label, controller, format, onChanged }: { label: string; controller: KTextController; format: (text: string) => string; onChanged: (text: string) => void }) {
  const id = useId();
  const ref = useRef<HTMLInputElement>(null);
  const onInput = useControllerInput(
    controller,
    ref,
    (v) => onChanged(v.text),
    (old, next) => {
      // An edit that `format` leaves alone keeps its own caret. With "12" and the caret at 1,
      // typing x gives "1x2"; when `format` returns "12", the text equals the old one and the
      // caret goes back to 1.
      const text = format(next.text);
      if (text === next.text) return next;
      // A refused character leaves the caret where it was; a regrouped amount puts it at the end.
      const caret = text === old.text ? old.selectionStart : text.length;
      return { text, selectionStart: caret, selectionEnd: caret };
    },
  );
  return (
    <div className="k-field">
      <label htmlFor={id} className="k-field-label">
        {label}
      </label>
      <input
        id={id}
        ref={ref}
        className="k-field-input k-field-mono cat-field-input"
        dir="ltr"
        type="text"
        inputMode="numeric"
        autoComplete="off"
        defaultValue={controller.text}
        onInput={onInput}
      />
    </div>
  );
}

export interface LineEditorProps {
  /**
   * Edited in place: the fields write into this very object, so the owner must pass one that may
   * change.
   */
  line: InvPurchaseLineInput;
  disabled?: boolean;
  onChanged(): void;
  onRemove(): void;
}

/**
 * A list of these needs a key per line. If React reused an editor for another line, the fields
 * would still show the first line's numbers while edits went into the second.
 */
export function LineEditor({ line, disabled = false, onChanged, onRemove }: LineEditorProps) {
  const qty = useTextController(String(line.qty));
  // A cost of 0 starts as a blank field, and the cost handler below turns a blank field back into
  // 0.
  const cost = useTextController(line.unitCostIqd === 0 ? '' : fmtThousands(line.unitCostIqd));
  const colour = (line.colorName ?? '').trim();
  return (
    <div className="cat-line" style={K.cardBox({ radius: 18 })} data-testid="line-editor">
      <div className="cat-between" style={{ alignItems: 'flex-start' }}>
        <div className="cat-grow">
          <div className="cat-ellipsis" style={{ ...K.rowName(), fontWeight: 700 }}>
            {line.productName ?? 'منتج'}
          </div>
          {colour !== '' && <div style={K.meta()}>{colour}</div>}
        </div>
        <button type="button" className="cat-icon-btn" aria-label="حذف السطر" disabled={disabled} onClick={onRemove}>
          <Trash2 size={19} color={palette.danger} strokeWidth={ICON_STROKE} />
        </button>
      </div>
      <div className="cat-fields">
        <FilledNumberField
          label="الكمية"
          controller={qty}
          format={quantityFieldText}
          onChanged={(text) => {
            // The line is written before onChanged, which carries no value: the owner reads the
            // line itself, and its re-render refreshes the sum below.
            line.qty = quantityOf(text);
            onChanged();
          }}
        />
        <FilledNumberField
          label="كلفة الوحدة"
          controller={cost}
          format={formatIqdTyping}
          onChanged={(text) => {
            // Text with no amount in it parses to null and is stored as 0, so the last number
            // typed does not linger.
            line.unitCostIqd = parseIqdInput(text) ?? 0;
            onChanged();
          }}
        />
      </div>
      <div data-testid="line-sum" style={{ ...K.meta(palette.ink), marginTop: 10, textAlign: 'left', fontWeight: 600 }}>
        المجموع: <bdi dir="ltr">{fmtIqd(lineSum(line))}</bdi>
      </div>
    </div>
  );
}
