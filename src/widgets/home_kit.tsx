// The pieces the role homes are built from: the home header with the account
// name, today's date, bell, profile box and search bar; the sub-screen header;
// today's three-figure card; the order row of the home lists; section titles and
// the empty state.
import type { ReactNode } from 'react';
import { Bell, ChevronDown, ChevronRight, Package, ScanLine, Search, UserRound } from 'lucide-react';
import { K, accentSplash, palette } from '../design/tokens';
import { ICON_STROKE } from '../design/icons';
import { Ink } from '../design/ink';
import { PlatformAvatar } from '../design/platform_avatar';
import { SoftStatusPill } from '../design/token_widgets';
import type { Order } from '../models/order';
import { fmtIqd } from '../utils/money';
import { iqFullDate } from './home_kit_dates';
import { KMono } from './k_widgets';
import { PendingEditChip, activateOnKey, openOrderSource } from './k_order_tile';
import './home_kit.css';

/** Latin letters, digits, underscore, hyphen, white space and dots only. */
export function isLatinTitle(text: string): boolean {
  // Outer spaces are trimmed away first, and the + asks for at least one character, so an empty or
  // blank title is false. "Shop-1 v2." passes; "Shop & Co" fails on the &, and one Arabic letter
  // anywhere is enough to fail.
  return /^[A-Za-z0-9_\-\s.]+$/.test(text.trim());
}

/**
 * Without onTap the button is disabled and has no ripple, but its dot is still drawn, as the two
 * are independent. The label is needed because the box holds only an icon, which gives a screen
 * reader no name to read.
 */
function IconBox({ icon, onTap, accent = false, dot = false, label }: { icon: ReactNode; onTap?: () => void; accent?: boolean; dot?: boolean; label: string }) {
  return (
    <button
      type="button"
      className={`k-icon-box${accent ? ' k-accent' : ''}`}
      disabled={!onTap}
      aria-label={label}
      onClick={onTap ? () => onTap() : undefined}
    >
      {onTap && <Ink splash={accentSplash} />}
      {icon}
      {dot && <span className="k-icon-box-dot" />}
    </button>
  );
}

export interface CleanHeaderProps {
  title: string;
  onTitleTap: () => void;
  /** None disables the bell box. */
  onBell?: () => void;
  /**
   * Draws the dot on the bell box even when onBell is absent and the box is disabled.
   */
  bellDot?: boolean;
  onProfile: () => void;
  /**
   * Turns the whole search bar on; searchHint, onSearch and onScan have no effect while it is
   * false.
   */
  showSearch?: boolean;
  searchHint?: string;
  /**
   * When absent, the bar still looks pressable and takes the keyboard focus, but activating it
   * does nothing.
   */
  onSearch?: () => void;
  /** None hides the scan button of the search bar. */
  onScan?: () => void;
}

/**
 * The date is read from the clock on each render, so after midnight it moves on with the next
 * render and not by itself. The search bar is a div with the button role because it holds the scan
 * button, and HTML does not allow a button inside a button.
 */
export function CleanHeader({ title, onTitleTap, onBell, bellDot = false, onProfile, showSearch = false, searchHint = '', onSearch, onScan }: CleanHeaderProps) {
  // A Latin title gets its own left-to-right direction; in a right-to-left page a closing dot, as
  // in "Shop 1.", would otherwise jump to the other end. Other titles inherit the page's
  // direction.
  const latin = isLatinTitle(title);
  return (
    <header className="k-clean-header">
      <div className="k-clean-header-row">
        <div className="k-clean-header-titles">
          <button type="button" className="k-clean-title-line" onClick={() => onTitleTap()}>
            <span className="k-clean-title" style={K.h1()} dir={latin ? 'ltr' : undefined}>
              {title}
            </span>
            <ChevronDown size={14} color={palette.faint} strokeWidth={ICON_STROKE + 0.4} />
          </button>
          <div style={{ ...K.meta(), marginTop: 2 }}>{iqFullDate(new Date())}</div>
        </div>
        <IconBox label="الإشعارات" icon={<Bell size={22} color={palette.ink} strokeWidth={ICON_STROKE} />} onTap={onBell} dot={bellDot} />
        <IconBox label="الحساب" icon={<UserRound size={20} color={palette.accent} strokeWidth={ICON_STROKE} />} onTap={onProfile} accent />
      </div>
      {showSearch && (
        <div className="k-clean-search" role="button" tabIndex={0} onClick={() => onSearch?.()} onKeyDown={activateOnKey(() => onSearch?.())}>
          <Ink splash={palette.pressTint} />
          <Search size={20} color={palette.faint} strokeWidth={ICON_STROKE} />
          <span className="k-clean-search-hint" style={K.body(palette.faint)}>
            {searchHint}
          </span>
          {onScan ? (
            <button
              type="button"
              className="k-clean-scan"
              aria-label="مسح"
              onClick={(e) => {
                // The scan button lies inside the search bar, so without this the same click would
                // bubble up and run onSearch as well.
                e.stopPropagation();
                onScan();
              }}
            >
              <Ink splash={accentSplash} />
              <ScanLine size={22} color={palette.accent} strokeWidth={ICON_STROKE} />
            </button>
          ) : (
            <span style={{ width: 16, flex: 'none' }} />
          )}
        </div>
      )}
    </header>
  );
}

/**
 * The back handler is required, so the back box is never disabled here. A null or empty subtitle
 * leaves out its line instead of keeping an empty one.
 */
export function KSubHeader({ title, subtitle, onBack }: { title: string; subtitle?: string | null; onBack: () => void }) {
  return (
    <header className="k-sub-header">
      <IconBox label="رجوع" icon={<ChevronRight size={22} color={palette.muted} strokeWidth={ICON_STROKE} />} onTap={onBack} />
      <div className="k-sub-header-titles">
        <div style={K.h2()}>{title}</div>
        {subtitle && <div style={K.meta()}>{subtitle}</div>}
      </div>
    </header>
  );
}

export interface TodayStat {
  label: string;
  /**
   * Shown without its fraction and without group separators: 3.9 appears as 3 and 1200 as 1200.
   */
  value: number;
  /**
   * Takes the place of the card's onTap for this cell. One cell with its own action also stops the
   * card as a whole from being a button.
   */
  onTap?: () => void;
}

/**
 * The card works in one of two ways. When no cell has its own action, the whole surface and each
 * cell run the card's onTap. When some cell has one, only the cells react, and the space around
 * them does nothing.
 */
export function HomeTodayCard({ cells, onTap }: { cells: readonly TodayStat[]; onTap?: () => void }) {
  const anyOwn = cells.some((c) => c.onTap);
  // With onTap given and only the second of three cells having its own action, this is undefined:
  // the card loses its role, tab stop, ripple and handlers together.
  const cardTap = !anyOwn && onTap ? onTap : undefined;
  return (
    <div
      className={`k-today-card${cardTap ? ' k-tappable' : ''}`}
      style={K.cardBox()}
      role={cardTap ? 'button' : undefined}
      tabIndex={cardTap ? 0 : undefined}
      onClick={cardTap ? () => cardTap() : undefined}
      onKeyDown={cardTap ? activateOnKey(cardTap) : undefined}
    >
      {cardTap && <Ink splash={palette.pressTint} />}
      {cells.map((c, i) => {
        // A cell without its own action falls back to the card's, even when the card surface is
        // inactive. In the three-cell example, the first and third cells still run onTap. With
        // neither action the cell is disabled.
        const tap = c.onTap ?? onTap;
        return (
          <div key={i} className="k-today-cell-wrap">
            {i > 0 && <span className="k-today-rule" />}
            <button
              type="button"
              className="k-today-cell"
              disabled={!tap}
              onClick={
                tap
                  ? (e) => {
                      // When the card surface is active too, the click would bubble to it and run
                      // the same action a second time.
                      e.stopPropagation();
                      tap();
                    }
                  : undefined
              }
            >
              {tap && <Ink splash={palette.pressTint} />}
              <KMono text={String(Math.trunc(c.value))} style={{ ...K.data(22), lineHeight: 1.25 }} />
              <span className="k-today-label">{c.label}</span>
            </button>
          </div>
        );
      })}
    </div>
  );
}

/** The meta line of a home order row: source name and place (store, governorate, area). */
export function homeOrderMeta(order: Order, showStore: boolean): string {
  // Parts are trimmed and blank ones dropped before joining, so no stray slash is left: a hidden
  // store, " Basra " and an empty area give "Basra".
  const place = [showStore ? order.storeName : null, order.governorate, order.area]
    .map((s) => s?.trim() ?? '')
    .filter((s) => s !== '')
    .join(' / ');
  // The same filter runs again on the two halves, so the dot appears only between a source label
  // and a place. With neither, the result is '' and the row leaves out its meta line.
  return [order.sourcePlatform?.labelAr ?? '', place].filter((s) => s !== '').join(' · ');
}

/**
 * The row is a div with the button role, since the avatar inside it can have a tap action of its
 * own.
 */
export function HomeOrderRow({ order, onTap, showStore }: { order: Order; onTap: () => void; showStore: boolean }) {
  const meta = homeOrderMeta(order, showStore);
  // The loose comparison treats undefined like null. Without a link the avatar gets no tap
  // handler, so it offers no way to open the source.
  const canOpen = order.openableUrl != null;
  return (
    <div className="k-home-row" style={K.cardBox()} role="button" tabIndex={0} onClick={() => onTap()} onKeyDown={activateOnKey(onTap)}>
      <Ink splash={palette.pressTint} />
      <PlatformAvatar source={order.sourcePlatform} size={44} onTap={canOpen ? () => void openOrderSource(order) : undefined} />
      <div className="k-home-row-middle">
        <KMono text={order.orderNo} style={K.rowName()} className="k-ellipsis" />
        {meta && (
          <div className="k-ellipsis" style={{ ...K.meta(), marginTop: 2, maxWidth: '100%' }}>
            {meta}
          </div>
        )}
      </div>
      <div className="k-home-row-end">
        <KMono text={fmtIqd(order.priceIqd)} style={K.data(13)} />
        <SoftStatusPill status={order.status} />
        {order.hasPendingEdit && <PendingEditChip />}
      </div>
    </div>
  );
}

/**
 * The action text alone decides whether the button appears; null or '' hides it even when onAction
 * is given.
 */
export function HomeSectionHeader({ title, action, onAction }: { title: string; action?: string | null; onAction?: () => void }) {
  return (
    <div className="k-section-header">
      <div style={{ ...K.h2(), flex: 1, minWidth: 0 }}>{title}</div>
      {action && (
        <button type="button" className="k-section-action" style={K.sectionLabel()} onClick={() => onAction?.()}>
          {action}
        </button>
      )}
    </div>
  );
}

/**
 * The wording comes from the caller, while the icon is fixed; ListEmptyState is the variant that
 * takes its icon as a prop.
 */
export function HomeOrdersEmpty({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className="k-home-empty">
      <span className="k-home-empty-circle">
        <Package size={28} color={palette.faint} strokeWidth={ICON_STROKE} />
      </span>
      <div style={{ ...K.h2(), marginTop: 14 }}>{title}</div>
      <div style={{ ...K.meta(), marginTop: 4 }}>{subtitle}</div>
    </div>
  );
}
