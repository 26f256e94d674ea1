// The app's icons: the outline set (lucide) for everything generic, and the four
// order-source brand glyphs drawn here. Kit components take an icon *component*
// and draw it at their own size and colour.
import type { ComponentType, CSSProperties } from 'react';

export interface KIconProps {
  size?: number;
  color?: string;
  /**
   * Has no effect on the glyphs drawn here: Svg does not read it, and their line widths are
   * written into the shapes.
   */
  strokeWidth?: number;
  className?: string;
  style?: CSSProperties;
}

export type KIcon = ComponentType<KIconProps>;

/** The stroke the kit draws outline icons with. */
export const ICON_STROKE = 1.9;

/**
 * The colour becomes the root's fill, which shapes without a fill of their own inherit. The fixed
 * 24-unit viewBox scales the drawing with `size`. The svg is hidden from screen readers, so the
 * element around it has to carry the accessible name.
 */
function Svg({ size = 24, color = 'currentColor', className, style, children }: KIconProps & { children: React.ReactNode }) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      className={className}
      style={style}
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function FacebookGlyph(p: KIconProps) {
  return (
    <Svg {...p}>
      <path d="M13.6 22v-8.2h2.8l.4-3.3h-3.2V8.4c0-.9.3-1.6 1.6-1.6H17V3.9c-.3 0-1.3-.1-2.5-.1-2.5 0-4.2 1.5-4.2 4.3v2.4H7.5v3.3h2.8V22z" />
    </Svg>
  );
}

/**
 * The colour is taken out of the props and put on each shape, while the root gets "none". That
 * override must come after the spread to win over anything in it, and `fill="none"` keeps the two
 * outlines hollow.
 */
export function InstagramGlyph({ color = 'currentColor', ...p }: KIconProps) {
  return (
    <Svg {...p} color="none">
      <rect x="3" y="3" width="18" height="18" rx="5.2" stroke={color} strokeWidth={2} fill="none" />
      <circle cx="12" cy="12" r="4.1" stroke={color} strokeWidth={2} fill="none" />
      <circle cx="17.2" cy="6.8" r="1.25" fill={color} />
    </Svg>
  );
}

export function TiktokGlyph(p: KIconProps) {
  return (
    <Svg {...p}>
      <path d="M16.7 5.9A4.6 4.6 0 0 1 15.5 2.8h-3.2v12.8a2.7 2.7 0 1 1-2.7-2.7c.3 0 .6 0 .8.1V9.7a6 6 0 1 0 5.1 5.9V9.1a7.8 7.8 0 0 0 4.5 1.4V7.3a4.6 4.6 0 0 1-3.3-1.4z" />
    </Svg>
  );
}

/**
 * Mixes both ways of drawing: the first path is stroked and hollow, the second filled, so each
 * names the colour itself under a root fill of "none".
 */
export function WhatsappGlyph({ color = 'currentColor', ...p }: KIconProps) {
  return (
    <Svg {...p} color="none">
      <path
        d="M3.6 20.4l1.2-4.2a8.6 8.6 0 1 1 3.1 3.1z"
        stroke={color}
        strokeWidth={1.9}
        strokeLinejoin="round"
        fill="none"
      />
      <path
        fill={color}
        d="M9.2 7.9c.2-.3.4-.4.7-.4h.5c.2 0 .4.1.5.4l.7 1.7c.1.2 0 .5-.1.7l-.5.6c-.1.2-.2.4 0 .6.6 1 1.5 1.9 2.5 2.5.2.1.4.1.6 0l.6-.5c.2-.2.5-.2.7-.1l1.7.7c.3.1.4.3.4.5v.5c0 .3-.1.5-.4.7-.6.5-1.4.7-2.2.5-2.7-.7-4.8-2.8-5.5-5.5-.2-.8 0-1.6.5-2.2z"
      />
    </Svg>
  );
}
