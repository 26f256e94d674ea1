// The components built from the tokens alone: the two status pills, the dark
// accounting summary card and the version line of the settings screens.
import type { CSSProperties } from 'react';
import type { OrderStatus } from '../models/order_status';
import { fmtThousands } from '../utils/money';
import { appVersionLabel } from '../app_release';
import { K, palette, withAlpha } from './tokens';
import { statusOf } from './status_styles';

/**
 * `fontSize` and the other keys must follow the K.badge spread, since the badge style brings its
 * own size of 11.5, which would otherwise win. The background is the status colour already blended
 * towards white, while the text uses the darker-reading `textColor` as it is.
 */
function Pill({ status, fontSize, padding }: { status: OrderStatus; fontSize: number; padding: string }) {
  const s = statusOf(status);
  return (
    <span
      style={{
        ...K.badge(s.textColor),
        fontSize,
        display: 'inline-block',
        padding,
        borderRadius: 99,
        background: s.bgBadge,
        whiteSpace: 'nowrap',
        lineHeight: 1.35,
      }}
    >
      {s.label}
    </span>
  );
}

/** The smaller status pill (home rows, pickers, vault rows). */
export function SoftStatusPill({ status }: { status: OrderStatus }) {
  return <Pill status={status} fontSize={11} padding="4px 12px" />;
}

/** The status badge of order tiles, header cards and scan results. */
export function KStatusBadge({ status }: { status: OrderStatus }) {
  return <Pill status={status} fontSize={11.5} padding="5px 14px" />;
}

/**
 * The label takes the free width and may shrink below its content (`minWidth: 0`), so a long one
 * wraps instead of pushing the number out. The page runs right to left; `dir="ltr"` with isolation
 * keeps the number's characters in left-to-right order and apart from the text around them.
 */
function SummaryRow({ label, value, emphasised = false }: { label: string; value: number; emphasised?: boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '5px 0' }}>
      <span style={{ ...K.meta(emphasised ? palette.white : palette.deepMuted), flex: 1, minWidth: 0 }}>{label}</span>
      <span dir="ltr" style={{ ...K.data(emphasised ? 18 : 15, { c: emphasised ? palette.mint : palette.white, weight: 600 }), unicodeBidi: 'isolate' }}>
        {fmtThousands(value)}
      </span>
    </div>
  );
}

/**
 * All figures come ready from the caller: the card does not derive `net` from `total` and
 * `delivery`, so keeping them consistent is the caller's job.
 */
export interface AccountingSummaryCardProps {
  total: number;
  delivery: number;
  net: number;
  count: number;
  title: string;
}

const card: CSSProperties = {
  margin: '8px 20px 0',
  padding: '18px 20px 16px',
  borderRadius: 20,
  background: palette.deepGreen,
  display: 'flex',
  flexDirection: 'column',
};

/**
 * The thin line sets the three amounts apart from the count, which goes through the same row and
 * thousands formatting.
 */
export function AccountingSummaryCard({ total, delivery, net, count, title }: AccountingSummaryCardProps) {
  return (
    <section style={card}>
      <div style={{ ...K.meta(palette.deepMuted), marginBottom: 10 }}>{title}</div>
      <SummaryRow label="المبلغ الكلي" value={total} />
      <SummaryRow label="اجرة التوصيل" value={delivery} />
      <SummaryRow label="المبلغ الصافي" value={net} emphasised />
      <div style={{ height: 1, margin: '4px 0', background: withAlpha(palette.white, 0.12) }} />
      <SummaryRow label="عدد الوصولات" value={count} />
    </section>
  );
}

export function AppVersionLabel() {
  return <div style={{ ...K.meta(palette.faint), textAlign: 'center', padding: '20px 20px 28px' }}>{appVersionLabel}</div>;
}
