// What the admin dashboard draws, from plain values: the day's card and the
// task rings, and, in search mode, the search header and the result pane.
import type { RefObject } from 'react';
import { ScanLine, Search, SearchX, X } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { K, palette } from '../../design/tokens';
import type { Order } from '../../models/order';
import type { AdminHomeCounts } from '../../utils/admin_home_counts';
import { resultCountLine } from '../../utils/order_quick_search';
import { HomeOrderRow, HomeSectionHeader, HomeTodayCard } from '../../widgets/home_kit';
import { StatusRingsGrid, type StatusRingItem } from '../../widgets/home_kit_rings';
import { KPullRefresh } from '../../widgets/k_pull_refresh';

/**
 * The spinner has no text, so the role and the label are what a screen reader has to go by.
 */
export function CentredSpinner() {
  return (
    <div className="adm-centre" role="progressbar" aria-label="جارٍ التحميل">
      <span className="adm-spinner" />
    </div>
  );
}

export function CentredMessage({ text }: { text: string }) {
  return (
    <div className="adm-centre">
      <span style={K.meta()}>{text}</span>
    </div>
  );
}

/**
 * The card reads counts while the grid gets rings that are already built. Both should come from
 * the same counts: the number of edits appears in the card and again in its ring.
 */
export interface AdminHomeBodyProps {
  counts: AdminHomeCounts;
  rings: readonly StatusRingItem[];
  /**
   * Gets the tapped item itself; its id is enough for openRing to find the page.
   */
  onRing: (item: StatusRingItem) => void;
  onTodayOrders: () => void;
  onSoldToday: () => void;
  onEdits: () => void;
  /**
   * Returns a promise, so the pull gesture can tell when the refresh has ended.
   */
  onRefresh: () => Promise<void>;
}

/**
 * Puts the card and the grid into one scrolling column inside the pull-to-refresh. The grid is
 * told to take its full height and not to scroll by itself, so there is a single scroll area. The
 * last spacer adds 96px to the device's bottom inset, so the final row of rings can be scrolled
 * clear of the screen's lower edge.
 */
export function AdminHomeBody({ counts, rings, onRing, onTodayOrders, onSoldToday, onEdits, onRefresh }: AdminHomeBodyProps) {
  return (
    <KPullRefresh onRefresh={onRefresh}>
      <div className="adm-scroll">
        <div className="adm-enter-card">
          <HomeTodayCard
            cells={[
              { label: 'طلبات اليوم', value: counts.today, onTap: onTodayOrders },
              { label: 'منتج مباع اليوم', value: counts.piecesToday, onTap: onSoldToday },
              { label: 'تعديلات', value: counts.edits, onTap: onEdits },
            ]}
          />
        </div>
        <div className="adm-enter-body">
          <div className="adm-section-gap" />
          <HomeSectionHeader title="مهام المدير" />
          <StatusRingsGrid items={rings} onOpen={onRing} shrinkWrap physics="none" />
        </div>
        <div style={{ height: 'calc(env(safe-area-inset-bottom) + 96px)' }} />
      </div>
    </KPullRefresh>
  );
}

/**
 * The header keeps no state of its own: the parent owns the text and must pass back what onChanged
 * reports, or typed letters will not appear.
 */
export interface AdminSearchHeaderProps {
  text: string;
  /**
   * Lets the parent reach the input itself, for instance to take the focus away.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  /**
   * Called for each edit, and with '' by the clear button. The text arrives as typed, with its
   * spaces.
   */
  onChanged: (text: string) => void;
  onSubmit: (text: string) => void;
  onScan: () => void;
  onCancel: () => void;
}

export function AdminSearchHeader({ text, inputRef, onChanged, onSubmit, onScan, onCancel }: AdminSearchHeaderProps) {
  // autoFocus works when the input is mounted, so the header should be mounted at the moment the
  // search opens and not kept hidden. The clear button exists only while there is text; the scan
  // button stays in place.
  return (
    <div className="adm-search-head">
      <div className="adm-search-bar">
        <Search size={20} color={palette.faint} strokeWidth={ICON_STROKE} />
        <input
          ref={inputRef}
          className="adm-search-input"
          type="search"
          enterKeyHint="search"
          autoFocus
          placeholder="ابحث بكل بيانات الطلب…"
          aria-label="بحث سريع"
          value={text}
          onChange={(e) => onChanged(e.target.value)}
          onKeyDown={(e) => {
            // Takes the text from the input itself, so what is submitted is what the field shows
            // at that moment. Other keys are left to the browser.
            if (e.key === 'Enter') onSubmit(e.currentTarget.value);
          }}
        />
        {text !== '' && (
          <button type="button" className="adm-round-btn" aria-label="مسح النص" onClick={() => onChanged('')}>
            <X size={18} color={palette.muted} strokeWidth={ICON_STROKE} />
          </button>
        )}
        <button type="button" className="adm-round-btn" aria-label="مسح باركود" onClick={onScan}>
          <ScanLine size={22} color={palette.accent} strokeWidth={ICON_STROKE} />
        </button>
      </div>
      <button type="button" className="k-text-btn" onClick={onCancel}>
        إلغاء
      </button>
    </div>
  );
}

/**
 * Query and results arrive separately and may be out of step: right after typing, the query is new
 * while the hits still wait for the pause.
 */
export interface AdminSearchPaneProps {
  /**
   * Compared with '' and not trimmed here, so the parent must turn a query of spaces into '' for
   * the starting view to appear.
   */
  query: string;
  results: readonly Order[];
  /**
   * The texts serve as React keys for the chips, so the list must not hold duplicates.
   */
  recent: readonly string[];
  /** The dashboard list (empty while it is not loaded). */
  orders: readonly Order[];
  /**
   * Shared by the hits and the newest orders, so the parent has to handle a tap made while the
   * query is empty.
   */
  onOpen: (order: Order) => void;
  onChip: (text: string) => void;
  /** Scrolling the hits puts the keyboard away. */
  onScroll: () => void;
}

/**
 * Chooses one of three views: a message when a query has no hits, the hits with their count, or
 * the starting view with recent chips and newest orders.
 */
export function AdminSearchPane({ query, results, recent, orders, onOpen, onChip, onScroll }: AdminSearchPaneProps) {
  // Must come before the next test, which a query without hits also passes; it would then get a
  // count line above an empty list. The message also shows briefly during the typing pause, before
  // the hits arrive.
  if (query !== '' && results.length === 0) {
    return (
      <div className="adm-empty">
        <span className="adm-empty-circle">
          <SearchX size={30} color={palette.accent} strokeWidth={ICON_STROKE} />
        </span>
        <div style={{ ...K.h2(), fontSize: 15.5 }}>{`ماكو نتائج لـ "${query}"`}</div>
        <div style={{ ...K.meta(), marginTop: 6 }}>جرّب رقم الطلب أو زبون أو متجر أو محافظة</div>
      </div>
    );
  }
  // The hits are drawn in the order given, and the count line words their number: two hits read
  // 'نتيجتان'.
  if (query !== '') {
    return (
      <div className="adm-search-list" onScroll={onScroll} data-testid="search-results">
        <div className="adm-count-line">{resultCountLine(results.length)}</div>
        {results.map((o) => (
          <HomeOrderRow key={o.id} order={o} showStore onTap={() => onOpen(o)} />
        ))}
      </div>
    );
  }
  // Reached only with an empty query. The chips and their heading are left out when nothing has
  // been searched yet. The first five orders are taken as they come, without sorting, so the list
  // must already be newest first; three orders give three rows, and an empty list leaves just the
  // heading.
  return (
    <div className="adm-search-list" onScroll={onScroll}>
      {recent.length > 0 && (
        <>
          <HomeSectionHeader title="بحث سريع" />
          <div className="adm-chips">
            {recent.map((r) => (
              <button key={r} type="button" className="adm-chip" onClick={() => onChip(r)}>
                {r}
              </button>
            ))}
          </div>
        </>
      )}
      <HomeSectionHeader title="الأحدث" />
      <div className="adm-heading-gap" />
      {orders.slice(0, 5).map((o) => (
        <HomeOrderRow key={o.id} order={o} showStore onTap={() => onOpen(o)} />
      ))}
    </div>
  );
}
