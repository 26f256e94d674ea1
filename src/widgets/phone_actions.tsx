// The contact sheet for a customer's number: WhatsApp, a call, or a copy.
import { ChevronLeft, Copy, Phone } from 'lucide-react';
import { palette, withAlpha } from '../design/tokens';
import { ICON_STROKE, WhatsappGlyph, type KIcon } from '../design/icons';
import { Ink } from '../design/ink';
import { OrderPlatform } from '../models/order_platform';
import { formatIraqiPhoneDisplay, iraqiPhoneTelUri, normalizeIraqiPhone } from '../utils/iraqi_phone';
import { openExternalUrl } from '../platform/external_links';
import { copyText } from '../platform/clipboard';
import { showKSheet, showKToast } from './k_overlay';
import './phone_actions.css';

const WHATSAPP_GREEN = '#25D366';

function ActionTile({ icon: Icon, color, label, onTap }: { icon: KIcon; color: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="k-phone-tile" onClick={onTap}>
      <Ink splash={palette.pressTint} />
      <span className="k-phone-tile-icon" style={{ background: withAlpha(color, 0.12) }}>
        <Icon size={20} color={color} strokeWidth={ICON_STROKE} />
      </span>
      <span className="k-phone-tile-label">{label}</span>
      <ChevronLeft size={16} color={palette.faint} strokeWidth={ICON_STROKE} />
    </button>
  );
}

export interface PhoneActionsOptions {
  /** Whether the screen that opened the sheet is still shown; no toast otherwise. */
  isShown?: () => boolean;
}

/**
 * Opens the contact sheet for `phone` (any written form) and resolves when it
 * has closed. A text without any digit opens nothing.
 */
export async function showPhoneActionsSheet(phone: string, opts: PhoneActionsOptions = {}): Promise<void> {
  const number = normalizeIraqiPhone(phone);
  if (!number) return;
  const shown = opts.isShown ?? (() => true);
  const display = formatIraqiPhoneDisplay(phone);

  const whatsapp = async () => {
    const ok = await openExternalUrl(OrderPlatform.whatsappUrl(number));
    if (!ok && shown()) showKToast('ما قدرت أفتح واتساب', { ok: false });
  };
  const call = async () => {
    const ok = await openExternalUrl(iraqiPhoneTelUri(number));
    if (!ok && shown()) showKToast('ما قدرت أفتح الاتصال', { ok: false });
  };
  const copy = async () => {
    await copyText(number);
    if (shown()) showKToast('تم نسخ الرقم');
  };

  await showKSheet<void>(
    (close) => {
      // Each tile closes the sheet first, then does its work.
      const run = (work: () => Promise<void>) => () => {
        close();
        void work();
      };
      return (
        <div className="k-phone-sheet">
          <div className="k-sheet-handle" />
          <div className="k-phone-title">تواصل مع الزبون</div>
          <div className="k-phone-number" dir="ltr">
            {display}
          </div>
          <div className="k-phone-tiles">
            <ActionTile icon={WhatsappGlyph} color={WHATSAPP_GREEN} label="واتساب" onTap={run(whatsapp)} />
            <ActionTile icon={Phone} color={palette.accent} label="اتصال" onTap={run(call)} />
            <ActionTile icon={Copy} color={palette.muted} label="نسخ الرقم" onTap={run(copy)} />
          </div>
        </div>
      );
    },
    { title: 'تواصل مع الزبون' },
  );
}
