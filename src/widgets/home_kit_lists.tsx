// Building blocks of the list screens: the search row with its scan and filter
// buttons, the status chips with counts, the list header with icon actions, the
// results line, the empty-list placeholder and the goods card of an order.
import { useRef, useState, type ReactNode } from 'react';
import { ArrowRight, ChevronDown, CircleX, ListFilter, Package, ScanLine, Search } from 'lucide-react';
import { K, accentSplash, palette } from '../design/tokens';
import { ICON_STROKE, type KIcon } from '../design/icons';
import { Ink } from '../design/ink';
import { KMono } from './k_widgets';
import { KProductImage, ProductImageLongPress, ProductImagePreviewItem } from './product_image';
import { useControllerInput } from './k_field_input';
import { useControllerText, type KTextController } from './k_text_controller';
import { useElementWidth } from './watch_size';
import './home_kit_lists.css';

export interface SearchFilterRowProps {
  controller: KTextController;
  hint: string;
  /**
   * Receives the whole text of the field, not just the part typed; clearing reports ''.
   */
  onChanged: (text: string) => void;
  /**
   * Runs on a click in the field, so reaching it with the Tab key does not call it.
   */
  onTap?: () => void;
  onFilter?: () => void;
  onScan?: () => void;
  /**
   * Shows only as a dot on the filter button, so it has no effect without onFilter.
   */
  filterActive?: boolean;
}

/**
 * The text lives in the caller's controller and the input is uncontrolled: defaultValue only seeds
 * it, and useControllerInput ties the element to the controller afterwards. Passing a value prop
 * as well would give the field two owners. The scan and filter buttons exist only when their
 * handlers do.
 */
export function SearchFilterRow({ controller, hint, onChanged, onTap, onFilter, onScan, filterActive = false }: SearchFilterRowProps) {
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  // Brings controller changes into a render, including those made by the screen, so the clear
  // button and the active border follow the text.
  const text = useControllerText(controller);
  const onInput = useControllerInput(controller, input, (v) => onChanged(v.text));
  // Either condition is enough: an empty field is active while focused, and one holding "0770"
  // stays active after losing the focus.
  const active = focused || text !== '';

  return (
    <div className="k-search-row">
      <div className={`k-search-box${active ? ' k-active' : ''}`}>
        <Search size={20} color={palette.faint} strokeWidth={ICON_STROKE} className="k-search-icon" />
        <input
          ref={input}
          className="k-search-input"
          type="text"
          inputMode="text"
          enterKeyHint="search"
          defaultValue={controller.text}
          placeholder={hint}
          onInput={onInput}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onClick={() => onTap?.()}
        />
        {text !== '' ? (
          <button
            type="button"
            className="k-search-clear"
            aria-label="مسح النص"
            // Keep the focus in the field: the border stays accent while it has it.
            onPointerDown={(e) => e.preventDefault()}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => {
              // The controller is emptied before the report, so a screen that reads it inside
              // onChanged finds the same empty text it is being told about.
              controller.clear();
              onChanged('');
            }}
          >
            <CircleX size={18} color={palette.faint} strokeWidth={ICON_STROKE} />
          </button>
        ) : (
          <span style={{ width: 12, flex: 'none' }} />
        )}
      </div>
      {onScan && (
        <button type="button" className="k-square-btn" aria-label="مسح الباركود" onClick={() => onScan()}>
          <Ink splash={accentSplash} />
          <ScanLine size={22} color={palette.ink} strokeWidth={ICON_STROKE} />
        </button>
      )}
      {onFilter && (
        <button type="button" className="k-square-btn" aria-label="تصفية" onClick={() => onFilter()}>
          <Ink splash={palette.pressTint} />
          <ListFilter size={22} color={palette.ink} strokeWidth={ICON_STROKE} />
          {filterActive && <span className="k-filter-dot" />}
        </button>
      )}
    </div>
  );
}

export interface StatusChipItem {
  label: string;
  count: number;
}

/**
 * The selection belongs to the screen: a tap only reports its index, and the mark moves once a new
 * selected value comes in. Items are keyed by position, so the index reported refers to the array
 * as it was last rendered.
 */
export function StatusChipsBar({ items, selected, onSelect }: { items: readonly StatusChipItem[]; selected: number; onSelect: (index: number) => void }) {
  return (
    <div className="k-chips-bar" role="tablist">
      {items.map((item, i) => {
        // An index outside the array, such as -1, matches no item and leaves every chip unmarked.
        const on = i === selected;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={on}
            className={`k-chip${on ? ' k-selected' : ''}`}
            onClick={() => onSelect(i)}
          >
            <span className="k-chip-label">{item.label}</span>
            <KMono text={String(item.count)} style={K.data(11, { c: on ? '#FFFFFFA6' : palette.faint })} />
          </button>
        );
      })}
    </div>
  );
}

export interface ScreenHeaderAction {
  /**
   * A component and not a rendered element, because the bar sets its size, colour and stroke
   * itself.
   */
  icon: KIcon;
  onTap: () => void;
  /** Read by assistive technology. */
  label?: string;
}

export interface ScreenHeaderBarProps {
  title: string;
  subtitle: string;
  /**
   * Drawn in array order after the titles and keyed by position.
   */
  actions?: readonly ScreenHeaderAction[];
  /** Keep clear of the system's top inset. */
  safeArea?: boolean;
  /**
   * Only a visual hint; it does not make the title tappable, which depends on onTitleTap alone.
   */
  chevron?: boolean;
  /**
   * Turns the title line into a button. The subtitle stays outside it and does not react.
   */
  onTitleTap?: () => void;
  icon?: KIcon;
  /** A pushed page's way back, at the start of the bar. */
  onBack?: () => void;
}

/**
 * The icon prop is renamed with a capital letter because JSX reads a lower-case tag as an HTML
 * element.
 */
export function ScreenHeaderBar({ title, subtitle, actions = [], safeArea = false, chevron = false, onTitleTap, icon: Icon, onBack }: ScreenHeaderBarProps) {
  // Built once because both branches below show it, inside a button or inside a plain div, and so
  // the two cannot drift apart.
  const line = (
    <>
      {Icon && <Icon size={20} color={palette.accent} strokeWidth={ICON_STROKE} className="k-header-bar-icon" />}
      <span className="k-header-bar-title">{title}</span>
      {chevron && <ChevronDown size={14} color={palette.faint} strokeWidth={ICON_STROKE + 0.4} className="k-header-bar-chevron" />}
    </>
  );
  return (
    <header className={`k-header-bar${safeArea ? ' k-safe' : ''}`}>
      {onBack && (
        <button type="button" className="k-square-btn k-header-action" aria-label="رجوع" onClick={() => onBack()}>
          <Ink splash={palette.pressTint} />
          <ArrowRight size={22} color={palette.muted} strokeWidth={ICON_STROKE} />
        </button>
      )}
      <div className="k-header-bar-titles">
        {onTitleTap ? (
          <button type="button" className="k-header-bar-line k-tappable" onClick={() => onTitleTap()}>
            {line}
          </button>
        ) : (
          <div className="k-header-bar-line">{line}</div>
        )}
        <div className="k-header-bar-subtitle">{subtitle}</div>
      </div>
      {actions.map((a, i) => (
        <button key={i} type="button" className="k-square-btn k-header-action" aria-label={a.label} onClick={() => a.onTap()}>
          <Ink splash={palette.pressTint} />
          <a.icon size={22} color={palette.ink} strokeWidth={ICON_STROKE} />
        </button>
      ))}
    </header>
  );
}

/**
 * A null or empty note is left out, while the text's span is there even for an empty string.
 */
export function ResultCountRow({ text, note }: { text: string; note?: string | null }) {
  return (
    <div className="k-result-row">
      <span className="k-result-text">{text}</span>
      {note && <span className="k-result-note">{note}</span>}
    </div>
  );
}

/**
 * Unlike HomeOrdersEmpty, the caller picks the icon; its size and faint colour are fixed here so
 * that empty lists look alike.
 */
export function ListEmptyState({ icon: Icon, title, subtitle }: { icon: KIcon; title: string; subtitle: string }) {
  return (
    <div className="k-list-empty">
      <span className="k-list-empty-circle">
        <Icon size={40} color={palette.faint} strokeWidth={ICON_STROKE} />
      </span>
      <div className="k-list-empty-title">{title}</div>
      <div className="k-list-empty-subtitle">{subtitle}</div>
    </div>
  );
}

/** How many 5-px dashes (each after 5 px of space) fit in `width`. */
export function dashCount(width: number): number {
  // 5 px of space and 5 px of dash make 10 px, and a partial pair is not drawn: 39 px gives 3
  // dashes with 9 px left over. Zero, negative and NaN widths fail the comparison and give 0.
  return width > 0 ? Math.floor(width / 10) : 0;
}

/**
 * Measures its own box and fills it with as many dashes as fit, so a measured width of 340 px
 * gives 34 spans. The ref must stay on the outer div, whose width is the one that counts. The line
 * is hidden from assistive technology because it is only decoration.
 */
export function DashedHairLine() {
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box);
  const dashes: ReactNode[] = [];
  // A width of 0 gives no turns of the loop, which leaves the box empty but still there to be
  // measured.
  for (let i = 0; i < dashCount(width); i++) dashes.push(<span key={i} className="k-dash" />);
  return (
    <div ref={box} className="k-dashed-line" aria-hidden="true">
      {dashes}
    </div>
  );
}

export interface InvoiceLine {
  name: string;
  /** Already formatted by the screen. */
  amount: string;
  /**
   * Null and undefined mean the same here; the preview list turns both into null.
   */
  imageUrl?: string | null;
}

/**
 * Nothing is added up here: the amounts and the total are strings shown as given, so the caller
 * must keep them in agreement. With no lines, the rule and the total still appear.
 */
export function InvoiceCard({ lines, total }: { lines: readonly InvoiceLine[]; total: string }) {
  // One preview per line in the same order, since every thumbnail gets the whole list with its own
  // line number as the index. Lines without an image keep their place; filtering them out would
  // shift the later indexes onto the wrong products.
  const previews = lines.map((l) => new ProductImagePreviewItem(l.imageUrl ?? null, l.name, l.amount));
  return (
    <div className="k-invoice" style={K.cardBox()}>
      {lines.map((l, i) => (
        <div key={i} className="k-invoice-line">
          <ProductImageLongPress items={previews} index={i}>
            <span className="k-invoice-thumb">
              <KProductImage url={l.imageUrl} fit="cover" fallbackIcon={Package} iconSize={16} iconColor={palette.faint} filled cacheWidth={512} />
            </span>
          </ProductImageLongPress>
          <span className="k-invoice-name">{l.name}</span>
          <KMono text={l.amount} style={{ ...K.data(12.5, { c: palette.muted }) }} className="k-invoice-amount" />
        </div>
      ))}
      <div className="k-invoice-rule">
        <DashedHairLine />
      </div>
      <div className="k-invoice-total">
        <span style={{ ...K.h2(), flex: 1 }}>المجموع</span>
        <KMono text={total} style={K.data(18, { weight: 700 })} />
      </div>
    </div>
  );
}
