// Pieces the barcode pages share: the spinner, the flow banner, the order
// hero card, an item row and the bottom action bar.
import type { ReactNode } from 'react';
import { K, palette, withAlpha } from '../../design/tokens';
import { PlatformAvatar } from '../../design/platform_avatar';
import { KStatusBadge } from '../../design/token_widgets';
import type { Order } from '../../models/order';
import { openOrderSource } from '../../widgets/k_order_tile';
import { KMono } from '../../widgets/k_widgets';
import { orderSourceWord } from './barcode_flow_rules';
import './barcode_flow_screens.css';

/**
 * The ring is the given colour at 25 % with its top edge at full strength; without that difference
 * a turning circle would look still.
 */
export function Spinner({ color, size = 22 }: { color: string; size?: number }) {
  return (
    <span
      role="progressbar"
      aria-label="جارٍ التحميل"
      className="bf-spinner"
      style={{ width: size, height: size, borderColor: withAlpha(color, 0.25), borderTopColor: color }}
    />
  );
}

/** The page's centred message (loading, an error, nothing found). */
export function CenteredState({ children }: { children: ReactNode }) {
  return <div className="bf-centered">{children}</div>;
}

/**
 * One colour tints the whole banner at three strengths: 8 % for the ground, 18 % for the border
 * and 14 % behind the icon. The icon arrives ready-made, so the caller has to colour it to match.
 */
export function FlowBanner({ color, icon, title, hint }: { color: string; icon: ReactNode; title: string; hint: string }) {
  return (
    <div className="bf-banner" style={{ background: withAlpha(color, 0.08), borderColor: withAlpha(color, 0.18) }}>
      <span className="bf-banner-icon" style={{ background: withAlpha(color, 0.14) }}>
        {icon}
      </span>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontFamily: K.h2().fontFamily, fontSize: 14.5, fontWeight: 800, color: palette.ink }}>{title}</div>
        <div style={{ ...K.meta(), marginTop: 2 }}>{hint}</div>
      </div>
    </div>
  );
}

export function OrderHero({ order }: { order: Order }) {
  // The loose comparison covers both null and undefined. Without an address the avatar gets no
  // `onTap` at all, so it does not offer a tap that would lead nowhere.
  const canOpen = order.openableUrl != null;
  return (
    <div className="bf-hero" style={K.cardBox()}>
      <div style={K.meta(palette.faint)}>{orderSourceWord(order)}</div>
      <div className="bf-hero-row">
        <PlatformAvatar source={order.sourcePlatform} size={38} onTap={canOpen ? () => void openOrderSource(order) : undefined} />
        <KMono text={order.orderNo} style={K.detailTitle()} />
      </div>
      {order.storeName && <div style={K.meta()}>{order.storeName}</div>}
      <div>
        <KStatusBadge status={order.status} />
      </div>
    </div>
  );
}

/**
 * A null `stock` hides the balance, while 0 is shown. It turns to the danger colour just when it
 * is below the quantity: for `qty` 3, a stock of 2 is marked and a stock of 3 is not. A colour
 * name of spaces is left out like a missing one.
 */
export function ItemRow({ name, colorName, qty, stock }: { name: string; colorName: string | null; qty: number; stock: number | null }) {
  return (
    <div className="bf-item" style={K.cardBox({ radius: 16 })}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="bf-ellipsis" style={K.rowName()}>
          {name}
        </div>
        {colorName?.trim() && <div style={K.meta()}>{colorName}</div>}
      </div>
      <div className="bf-item-end">
        <KMono text={`×${qty}`} style={K.data(14)} />
        {stock !== null && (
          <span style={K.meta(stock < qty ? palette.danger : palette.faint)}>
            {'رصيد '}
            <KMono text={String(stock)} />
          </span>
        )}
      </div>
    </div>
  );
}

export interface BottomActionProps {
  label: string;
  color: string;
  hint: string;
  /**
   * Null means unlocked. Any text locks the button, replaces its label and hides the hint; even an
   * empty string locks, as the test is against null.
   */
  lockReason: string | null;
  busy: boolean;
  onAction: () => void;
}

/**
 * Reason and action share one button, so the user reads why it is locked in the place where they
 * would tap. While busy, the spinner takes precedence over either text, and the hint stays if
 * there is no lock.
 */
export function BottomAction({ label, color, hint, lockReason, busy, onAction }: BottomActionProps) {
  // Disabling while busy keeps a second tap from calling `onAction` again during a running write.
  const enabled = lockReason === null && !busy;
  return (
    <div className="bf-bottom">
      <button
        type="button"
        className="bf-action"
        style={{ background: enabled ? color : withAlpha(color, 0.35) }}
        disabled={!enabled}
        aria-busy={busy || undefined}
        onClick={onAction}
      >
        {busy ? <Spinner color={palette.white} /> : <span style={K.btn(palette.white)}>{lockReason ?? label}</span>}
      </button>
      {lockReason === null && <div className="bf-bottom-hint">{hint}</div>}
    </div>
  );
}
