// An on/off switch: a pill whose knob slides to the start side when on.
import './k_switch.css';

export function KSwitch({ on, label, disabled = false, onChange }: { on: boolean; label: string; disabled?: boolean; onChange: (on: boolean) => void }) {
  return (
    <button type="button" role="switch" aria-checked={on} aria-label={label} className="k-switch" disabled={disabled} onClick={() => onChange(!on)}>
      <span className="k-switch-knob" />
    </button>
  );
}
