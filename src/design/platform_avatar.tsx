// The round badge of the channel an order came from, in the channel's colour.
import { Globe } from 'lucide-react';
import type { OrderPlatform, OrderPlatformName } from '../models/order_platform';
import { argb, palette, withAlpha } from './tokens';
import { FacebookGlyph, ICON_STROKE, InstagramGlyph, TiktokGlyph, WhatsappGlyph, type KIcon } from './icons';
import { Ink } from './ink';

/**
 * The extra `none` entry colours orders without a source. These are opaque, so argb yields plain
 * "#RRGGBB" values.
 */
export const platformBrandColors: Record<OrderPlatformName | 'none', string> = {
  facebook: argb('FF1877F2'),
  tiktok: argb('FF111111'),
  instagram: argb('FFE1306C'),
  whatsapp: argb('FF25D366'),
  none: argb('FF9B9EA5'),
};

/**
 * Being a full Record, this fails to compile when a platform name has no glyph; a missing source
 * is handled by the Globe fallback instead.
 */
const glyphs: Record<OrderPlatformName, KIcon> = {
  facebook: FacebookGlyph,
  tiktok: TiktokGlyph,
  instagram: InstagramGlyph,
  whatsapp: WhatsappGlyph,
};

export function platformColor(source: OrderPlatform | null | undefined): string {
  return platformBrandColors[source?.name ?? 'none'];
}

export interface PlatformAvatarProps {
  source: OrderPlatform | null | undefined;
  size: number;
  onTap?: () => void;
}

export function PlatformAvatar({ source, size, onTap }: PlatformAvatarProps) {
  const color = platformColor(source);
  const Icon = source ? glyphs[source.name] : Globe;
  // The disc is the icon's own colour at 12%: 0.12 * 255 rounds to 31, hex 1F, so Facebook gets
  // "#1877F21F".
  const style = {
    width: size,
    height: size,
    borderRadius: '50%',
    background: withAlpha(color, 0.12),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
    padding: 0,
    border: 'none',
  } as const;
  const icon = <Icon size={size * 0.45} color={color} strokeWidth={ICON_STROKE} />;
  if (!onTap) {
    return (
      <span style={style} aria-label={source?.labelAr}>
        {icon}
      </span>
    );
  }
  // Ink listens to its direct parent, so it has to sit right inside the button. It also marks the
  // button as an ink host, which keeps an Ink on a surrounding row quiet when the press starts
  // here.
  return (
    <button
      type="button"
      style={{ ...style, position: 'relative', cursor: 'pointer' }}
      aria-label={source ? `فتح ${source.labelAr}` : 'فتح الرابط'}
      onClick={(e) => {
        // The avatar opens the link, not the row it sits in.
        e.stopPropagation();
        onTap();
      }}
    >
      <Ink splash={palette.pressTint} centered />
      {icon}
    </button>
  );
}
