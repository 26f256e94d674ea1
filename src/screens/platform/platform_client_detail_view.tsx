// What one client's detail draws, from plain values: its card with the
// activation switch, its delivery accounts, its users, and the password form.
import { useState, type ReactNode } from 'react';
import { Plus } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { K, palette } from '../../design/tokens';
import { textForm, type JsonMap } from '../../utils/json_coerce';
import {
  clientIsActive,
  clientStateWord,
  clientUserLabel,
  clientUserSubtitle,
  confirmPasswordError,
  newPasswordError,
  nonBlankText,
} from '../../utils/platform_console';
import { KSubHeader } from '../../widgets/home_kit';
import { KPullRefresh } from '../../widgets/k_pull_refresh';
import { KSwitch } from '../../widgets/k_switch';
import { Line, PlatformSpinner, type Loaded } from './platform_view_parts';

/**
 * The subtitle line is left out when its helper returns an empty string, so no blank line is
 * drawn. The button only reports the tap; asking for the password and writing it belong to the
 * screen.
 */
function UserCard({ user, onReset }: { user: JsonMap; onReset: () => void }) {
  const subtitle = clientUserSubtitle(user);
  return (
    <div className="plt-user-card" data-testid="client-user">
      <div className="plt-user-texts">
        <div className="k-ellipsis plt-user-title">{clientUserLabel(user)}</div>
        {subtitle !== '' && <div className="plt-user-subtitle">{subtitle}</div>}
      </div>
      <button type="button" className="k-text-btn plt-small" onClick={onReset}>
        كلمة المرور
      </button>
    </div>
  );
}

export interface PlatformClientDetailViewProps {
  /** The client's row; none when the client list has no row of this id. */
  client: JsonMap | null;
  /**
   * Loaded is told apart by kind: 'loading' has nothing more, 'error' has a message, and otherwise
   * value holds the rows. A failed users read can so be shown without hiding the client's card.
   */
  users: Loaded<readonly JsonMap[]>;
  /**
   * True while the activation write runs; it disables the switch but leaves the rest of the page
   * usable.
   */
  busy: boolean;
  /** The client's delivery-company accounts (their own section). */
  companies: ReactNode;
  onBack: () => void;
  /**
   * Carries no target value. The screen works out the new state from the row and asks for
   * confirmation before it writes.
   */
  onToggleActive: () => void;
  onAddCompany: () => void;
  onResetPassword: (user: JsonMap) => void;
  onRefresh: () => Promise<void>;
}

/**
 * Draws either a short not-found page or the full detail. Everything below the first check relies
 * on the row being there.
 */
export function PlatformClientDetailView(p: PlatformClientDetailViewProps) {
  if (!p.client) {
    return (
      <div className="plt-page" data-screen="PlatformClientDetailScreen">
        <KSubHeader title="العميل" onBack={p.onBack} />
        <div className="plt-list">
          <Line text="العميل غير موجود" />
        </div>
      </div>
    );
  }
  const row = p.client;
  // The switch and its text both come from the row and there is no local copy. Tapping does not
  // move the switch by itself; it changes when a reloaded row arrives, so a refused confirmation
  // needs no undo.
  const active = clientIsActive(row);
  // The owner and phone lines are drawn only when these values are not null, so a blank field
  // leaves out its whole line, label included.
  const owner = nonBlankText(row.owner_name);
  const phone = nonBlankText(row.phone);
  // Only null or undefined gives the general word for a client. Any other value goes through
  // textForm, so an empty string is not replaced here.
  const name = row.business_name === null || row.business_name === undefined ? 'عميل' : textForm(row.business_name);
  // The branches go from loading to error to empty to rows, and value may be read only after the
  // first two are ruled out. Each card's key is the user's id as text, or its position in the list
  // when that text is empty.
  let users: ReactNode;
  if (p.users.kind === 'loading') users = <PlatformSpinner padded />;
  else if (p.users.kind === 'error') users = <Line text={p.users.message} danger />;
  else if (p.users.value.length === 0) users = <Line text="ماكو مستخدمين" />;
  else users = p.users.value.map((u, i) => <UserCard key={textForm(u.id) || i} user={u} onReset={() => p.onResetPassword(u)} />);
  return (
    <div className="plt-page" data-screen="PlatformClientDetailScreen">
      <div className="plt-body">
        <KPullRefresh onRefresh={p.onRefresh}>
          <div className="plt-detail-list">
            <KSubHeader title={name} subtitle={clientStateWord(row)} onBack={p.onBack} />
            <div className="plt-detail-content">
              <div className="plt-card" style={K.cardBox()}>
                {owner !== null && <div style={K.body()}>{`المدير: ${owner}`}</div>}
                {phone !== null && (
                  <div style={K.body()}>
                    هاتف: <bdi className="k-mono">{phone}</bdi>
                  </div>
                )}
                <div className="plt-switch-row">
                  <span style={{ ...K.h2(), fontSize: 15, flex: 1 }}>{active ? 'العميل مفعّل' : 'العميل معطّل'}</span>
                  <KSwitch on={active} disabled={p.busy} label="تفعيل العميل" onChange={p.onToggleActive} />
                </div>
              </div>
              <div className="plt-heading-row">
                <h2 style={{ ...K.h2(), margin: 0, flex: 1 }}>شركات التوصيل</h2>
                <button type="button" className="k-text-btn plt-with-icon" onClick={p.onAddCompany}>
                  <Plus size={18} color={palette.accent} strokeWidth={ICON_STROKE} aria-hidden="true" />
                  إضافة
                </button>
              </div>
              {p.companies}
              <h2 style={{ ...K.h2(), margin: '8px 0 0' }}>المستخدمون</h2>
              {users}
            </div>
          </div>
        </KPullRefresh>
      </div>
    </div>
  );
}

// ─── Password reset ───

export function PasswordResetForm({ label, close }: { label: string; close: (password?: string) => void }) {
  // What is typed lives only in this form's state. The form sends nothing itself: it hands the
  // password to close, and the caller does the write.
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Both messages are replaced together on each save. Typing does not clear them, so a message
  // stays until the next attempt.
  const [errors, setErrors] = useState<{ password: string | null; confirmation: string | null }>({ password: null, confirmation: null });
  const save = () => {
    // Both checks run each time, so both fields can show an error after one attempt. The result is
    // kept in a local value because errors does not change until the next render.
    const next = { password: newPasswordError(password), confirmation: confirmPasswordError(password, confirmation) };
    setErrors(next);
    // Reads next and not errors, which still holds the previous attempt here. If either check
    // gives a message, the dialog stays open with the typed text in place.
    if (next.password === null && next.confirmation === null) close(password);
  };
  return (
    <form
      data-testid="password-dialog"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Handling
        // submit also lets the Enter key take the same path as the save button.
        e.preventDefault();
        save();
      }}
    >
      <h2 className="k-confirm-title">كلمة مرور جديدة</h2>
      <div style={{ ...K.meta(), marginBottom: 14 }}>
        <bdi>{label}</bdi>
      </div>
      <PasswordField label="كلمة المرور الجديدة" value={password} error={errors.password} onChange={setPassword} />
      <PasswordField label="تأكيد كلمة المرور" value={confirmation} error={errors.confirmation} onChange={setConfirmation} />
      <div className="k-confirm-actions" style={{ marginTop: 8 }}>
        <button type="button" className="k-confirm-btn" onClick={() => close()}>
          إلغاء
        </button>
        <button type="submit" className="k-confirm-btn k-yes">
          حفظ
        </button>
      </div>
    </form>
  );
}

/**
 * The value lives in the parent form, which needs both passwords to compare them. A non-empty
 * error adds the error class, sets aria-invalid and draws the message under the input.
 */
function PasswordField({ label, value, error, onChange }: { label: string; value: string; error: string | null; onChange: (v: string) => void }) {
  // Made once per mounted field, so the label and input stay linked across renders and the two
  // fields of one form get different ids. For a random value of 0.5, the base-36 text is '0.i' and
  // the id 'plt-pw-i'.
  const [id] = useState(() => `plt-pw-${Math.random().toString(36).slice(2)}`);
  return (
    <div className="k-field" style={{ marginBottom: 12 }}>
      <label htmlFor={id} className="k-field-label">
        {label}
      </label>
      <input
        id={id}
        className={`k-field-input${error ? ' k-error' : ''}`}
        type="password"
        autoComplete="new-password"
        dir="ltr"
        value={value}
        aria-invalid={error ? true : undefined}
        onChange={(e) => onChange(e.target.value)}
      />
      {error && <div className="k-field-error">{error}</div>}
    </div>
  );
}

