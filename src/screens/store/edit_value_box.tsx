// One value of an edit, labelled: the order detail's request viewer shows the
// old value plainly ("قبل") and the new one highlighted ("بعد").
import { K, palette, withAlpha } from '../../design/tokens';

export function EditValueBox({ label, value, highlighted }: { label: string; value: string; highlighted: boolean }) {
  return (
    <div
      style={{
        width: '100%',
        borderRadius: 14,
        padding: '10px 14px',
        background: highlighted ? withAlpha(palette.accent, 0.08) : palette.fieldFill,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ ...K.meta(palette.faint), fontSize: 11 }}>{label}</div>
      <div style={{ ...K.rowName(), fontSize: 13, color: highlighted ? palette.accent : palette.ink, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{value}</div>
    </div>
  );
}
