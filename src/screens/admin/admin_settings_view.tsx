// What the admin's settings page draws, from plain values: the profile with
// its picture, the tenant's negative-stock switch, the fee table link, the
// sign-out and the version line.
import { Camera, ChevronLeft, LogOut, Truck } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { Ink } from '../../design/ink';
import { AppVersionLabel } from '../../design/token_widgets';
import { K, palette } from '../../design/tokens';
import { KSwitch } from '../../widgets/k_switch';
import { KAvatar, KScreenHeader } from '../../widgets/k_widgets';

/**
 * The allowed flag exists just on 'value', so code has to rule out the other two kinds before
 * reading it.
 */
export type NegativeStockState = { kind: 'loading' } | { kind: 'value'; allowed: boolean } | { kind: 'failed' };

/**
 * The view holds no state: each tap goes out through a callback, and its effect comes back as
 * changed props.
 */
export interface AdminSettingsViewProps {
  /**
   * Null until a profile is available. The name line is then empty and the avatar falls back to
   * the letter 'م'.
   */
  fullName: string | null;
  avatarUrl: string | null;
  uploading: boolean;
  onPickAvatar: () => void;
  negativeStock: NegativeStockState;
  /**
   * Disables the switch during a save but does not change its position, which follows
   * negativeStock alone.
   */
  saving: boolean;
  onNegativeStock: (allowed: boolean) => void;
  onDeliveryPrices: () => void;
  onSignOut: () => void;
}

function NegativeStockCard({ state, saving, onChange }: { state: NegativeStockState; saving: boolean; onChange: (v: boolean) => void }) {
  // Returning here leaves 'value' and 'failed' for the rest of the function, so no switch with a
  // guessed position is drawn during loading.
  if (state.kind === 'loading') {
    return (
      <div className="adm-card" style={{ ...K.cardBox(), display: 'flex', justifyContent: 'center' }}>
        <span className="adm-spinner adm-small" role="progressbar" aria-label="جارٍ التحميل" />
      </div>
    );
  }
  const failed = state.kind === 'failed';
  // A failed read has no allowed flag, so it is drawn as on. The position says nothing about the
  // real setting in that case, which is why the switch is also disabled and the line below reports
  // the failure. With a loaded value of false, failed is false and on becomes false.
  const on = failed || state.allowed;
  // The failure is tested first because on is also true then; in the other order a failed read
  // would claim that negative stock is allowed.
  const line = failed ? 'تعذّر تحميل الإعداد' : on ? 'يُسمح ببيع منتج حتى لو صار الرصيد تحت الصفر' : 'يُمنع تثبيت طلب إذا الكمية غير كافية';
  return (
    <div className="adm-card" style={K.cardBox()}>
      <div className="adm-row" style={{ cursor: 'default' }}>
        <div className="adm-row-texts">
          <div style={K.rowName()}>المخزون السالب</div>
          <div style={{ ...K.meta(), marginTop: 3, lineHeight: 1.5 }}>{line}</div>
        </div>
        <KSwitch on={on} disabled={failed || saving} label="المخزون السالب" onChange={onChange} />
      </div>
    </div>
  );
}

/**
 * Draws the cards from top to bottom: profile, negative stock, delivery prices, sign-out, then the
 * version label. The two link cards drop the card's padding and give 16 to the button, so the
 * press effect can fill the whole card.
 */
export function AdminSettingsView(p: AdminSettingsViewProps) {
  // Undefined during an upload. The camera button is disabled then as well, while the avatar's
  // onTap gets an empty function in its place, so a tap on either starts nothing.
  const pick = p.uploading ? undefined : p.onPickAvatar;
  return (
    <div className="adm-settings-list">
      <KScreenHeader title="الإعدادات" />
      <div className="adm-card" style={K.cardBox()}>
        <div className="adm-profile">
          <div className="adm-avatar-wrap">
            <KAvatar name={p.fullName ?? 'م'} size={64} imageUrl={p.avatarUrl} onTap={pick ?? (() => undefined)} />
            <button type="button" className="adm-camera-btn" aria-label="تغيير الصورة" disabled={p.uploading} onClick={pick}>
              {p.uploading ? <span className="adm-spinner adm-small adm-white" /> : <Camera size={14} color={palette.white} strokeWidth={2.2} />}
            </button>
          </div>
          <div className="adm-row-texts">
            <div className="k-ellipsis" style={K.h2()}>
              {p.fullName ?? ''}
            </div>
            <div style={{ ...K.meta(), marginTop: 3 }}>المدير</div>
            <div style={{ ...K.meta(palette.faint), marginTop: 3 }}>اضغط الصورة لتغييرها</div>
          </div>
        </div>
      </div>
      <NegativeStockCard state={p.negativeStock} saving={p.saving} onChange={p.onNegativeStock} />
      <div className="adm-card" style={{ ...K.cardBox(), padding: 0 }}>
        <button type="button" className="adm-row" style={{ padding: 16, borderRadius: 20 }} onClick={p.onDeliveryPrices}>
          <Ink splash={palette.pressTint} />
          <Truck size={22} color={palette.accent} strokeWidth={ICON_STROKE} />
          <span className="adm-row-texts">
            <span style={{ ...K.rowName(), display: 'block' }}>أسعار التوصيل</span>
            <span style={{ ...K.meta(), display: 'block', marginTop: 3 }}>كربلاء وباقي المحافظات — أسعار هذا الحساب</span>
          </span>
          <ChevronLeft size={20} color={palette.faint} strokeWidth={ICON_STROKE} />
        </button>
      </div>
      <div className="adm-card" style={{ ...K.cardBox(), padding: 0 }}>
        <button type="button" className="adm-row" style={{ padding: 16, borderRadius: 20 }} onClick={p.onSignOut}>
          <Ink splash={palette.pressTint} />
          <LogOut size={22} color={palette.danger} strokeWidth={ICON_STROKE} />
          <span className="adm-row-texts" style={{ ...K.rowName(), color: palette.danger }}>
            تسجيل الخروج
          </span>
        </button>
      </div>
      <AppVersionLabel />
    </div>
  );
}
