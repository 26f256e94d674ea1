// Pieces the order entry form and the edit request screen share: the order
// source chips, the price field with the piece count and its hint, the price
// tag question and the colour sheet.
import { useId, useRef } from 'react';
import { K, palette, withAlpha } from '../../design/tokens';
import { ICON_STROKE } from '../../design/icons';
import { FacebookGlyph, InstagramGlyph, TiktokGlyph, WhatsappGlyph, type KIcon } from '../../design/icons';
import { platformBrandColors } from '../../design/platform_avatar';
import { OrderPlatform } from '../../models/order_platform';
import type { ProductVariant } from '../../models/product_variant';
import { KGhostButton, KMono, KPrimaryButton } from '../../widgets/k_widgets';
import { showKSheet } from '../../widgets/k_overlay';
import { useControllerInput } from '../../widgets/k_field_input';
import type { KTextController } from '../../widgets/k_text_controller';
import { purchaseColorHex } from '../../utils/color_hex';
import { priceInputChange, priceTagQuestion, type PriceHint, type PriceScreen } from '../../utils/order_cart';
import './order_forms.css';

/**
 * Keyed by the `name` of an `OrderPlatform`. The chip looks it up without a fallback, so a
 * platform added to the model needs an entry here as well.
 */
const glyphs: Record<string, KIcon> = {
  facebook: FacebookGlyph,
  tiktok: TiktokGlyph,
  instagram: InstagramGlyph,
  whatsapp: WhatsappGlyph,
};

export function SectionLabel({ text }: { text: string }) {
  return (
    <div className="of-section" style={K.sectionLabel()}>
      {text}
    </div>
  );
}

/**
 * Without `htmlFor` the label is plain text tied to no control, which is how the piece count uses
 * it, since that box is not an input.
 */
export function FieldLabel({ text, htmlFor }: { text: string; htmlFor?: string }) {
  return (
    <label className="k-field-label of-label" htmlFor={htmlFor}>
      {text}
    </label>
  );
}

function PlatformChip({ source, selected, onTap }: { source: OrderPlatform; selected: boolean; onTap: () => void }) {
  // The brand colour tints the icon in both states, but it reaches the label and the border only
  // when the chip is selected.
  const color = platformBrandColors[source.name];
  // The `!` only silences the type checker. A name missing from `glyphs` would leave `Icon`
  // undefined, and React would throw when rendering the chip.
  const Icon = glyphs[source.name]!;
  return (
    <button
      type="button"
      className={`of-chip${selected ? ' of-chip-on' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        background: selected ? withAlpha(color, 0.12) : palette.white,
        borderColor: selected ? color : palette.line,
        borderWidth: selected ? 1.5 : 1,
      }}
    >
      <span className="of-chip-icon" style={{ background: withAlpha(color, selected ? 0.18 : 0.1) }}>
        <Icon size={18} color={color} strokeWidth={ICON_STROKE} />
      </span>
      <span className="of-chip-label" style={{ color: selected ? color : palette.muted, fontWeight: selected ? 700 : 500 }}>
        {source.label}
      </span>
    </button>
  );
}

/** The four sources in their fixed order; tapping the chosen one keeps it. */
export function PlatformChips({ value, onSelect }: { value: OrderPlatform | null; onSelect: (source: OrderPlatform) => void }) {
  // Holds no selection of its own: `value` decides which chip is pressed, and null leaves all of
  // them unpressed. Chips are compared with `===`, so `value` has to be one of the instances in
  // `OrderPlatform.values`.
  return (
    <div className="of-chips" role="group" aria-label="مصدر الطلب">
      {OrderPlatform.values.map((p) => (
        <PlatformChip key={p.name} source={p} selected={p === value} onTap={() => onSelect(p)} />
      ))}
    </div>
  );
}

/**
 * Hidden from assistive technology because the colour alone says nothing there; the colour tile
 * prints its name beside it. A missing hex goes to `purchaseColorHex` like any other, so that
 * function decides the background.
 */
export function Swatch({ hex, size, children }: { hex: string | null | undefined; size: number; children?: React.ReactNode }) {
  return (
    <span className="of-swatch" style={{ width: size, height: size, background: purchaseColorHex(hex) }} aria-hidden="true">
      {children}
    </span>
  );
}

/**
 * The price input: digits grouped by thousands as they are typed (Arabic-Indic
 * digits folded), the caret at the end; `onChanged` gets the shown text.
 */
function PriceInput({ id, controller, screen, onChanged }: { id: string; controller: KTextController; screen: PriceScreen; onChanged: (text: string) => void }) {
  const ref = useRef<HTMLInputElement>(null);
  // The last callback rewrites each edit before it is kept, comparing the new text with the old
  // one under the rules of the given screen. `onChanged` is passed the resulting controller
  // value's text.
  const onInput = useControllerInput(
    controller,
    ref,
    (v) => onChanged(v.text),
    (old, next) => {
      const change = priceInputChange(next.text, old.text, null, screen);
      // Start and end are equal, so nothing is selected: a result of "12,500" has six characters
      // and puts the caret at 6. Regrouping moves the separators, so the old caret position could
      // not simply be reused.
      return { text: change.text, selectionStart: change.text.length, selectionEnd: change.text.length };
    },
  );
  return (
    <input
      id={id}
      ref={ref}
      className={`k-field-input of-price-input${screen === 'edit' ? ' of-price-data' : ''}`}
      dir="ltr"
      type="text"
      inputMode="numeric"
      autoComplete="off"
      defaultValue={controller.text}
      placeholder=""
      onInput={onInput}
    />
  );
}

/**
 * The row keeps no state. The text lives in the controller, while the piece count and the hint are
 * worked out by the caller; a null hint leaves out the line under the fields.
 */
export interface PriceRowProps {
  controller: KTextController;
  screen: PriceScreen;
  pieces: number;
  hint: PriceHint | null;
  onChanged: (text: string) => void;
}

/** "سعر الطلب" beside "العدد" (3 : 2), and the hint under them. */
export function PriceRow({ controller, screen, pieces, hint, onChanged }: PriceRowProps) {
  // A generated id ties the label to its input and stays unique if two price rows are on the page.
  const id = useId();
  // Both tests treat 0 as empty and 1 as filled. The screens differ in the grey used for an empty
  // count: `muted` in entry and `faint` otherwise. A filled count takes the accent colour on both.
  const empty = screen === 'entry' ? pieces === 0 : pieces < 1;
  const countColor = empty ? (screen === 'entry' ? palette.muted : palette.faint) : palette.accent;
  return (
    <div className="of-price-block">
      <div className="of-price-row">
        <div className="of-price-col">
          <FieldLabel text="سعر الطلب" htmlFor={id} />
          <PriceInput id={id} controller={controller} screen={screen} onChanged={onChanged} />
        </div>
        <div className="of-count-col">
          <FieldLabel text="العدد" />
          <div className="of-count-box" data-testid="piece-count">
            <KMono text={String(pieces)} style={K.data(16, { c: countColor, weight: 700 })} />
          </div>
        </div>
      </div>
      {hint && (
        <div className="of-hint" role="status" style={{ ...K.meta(hint.deliveryFee ? palette.accent : '#F5A623'), fontWeight: 600 }}>
          {hint.text}
        </div>
      )}
    </div>
  );
}

/** The price tag sheet; none when it is dismissed. */
export async function askPriceTag(inRange: boolean): Promise<string | null> {
  // The wording and both answers come from `priceTagQuestion`, so this sheet only draws them and
  // returns the tag of the tapped button. Changing a tag or the order of the choices belongs
  // there.
  const q = priceTagQuestion(inRange);
  const tag = await showKSheet<string>(
    (close) => (
      <div className="of-sheet of-tag-sheet" data-testid="price-tag-sheet">
        <div className="k-sheet-handle" />
        <div style={{ ...K.detailTitle(), marginTop: 14 }}>{q.title}</div>
        <div style={{ ...K.body(palette.muted), marginTop: 4, marginBottom: 16 }}>{q.line}</div>
        <KPrimaryButton label={q.primary.label} onTap={() => close(q.primary.tag)} />
        <div style={{ height: 10 }} />
        <KGhostButton label={q.outlined.label} onTap={() => close(q.outlined.tag)} />
      </div>
    ),
    { title: q.title },
  );
  // Null means that no answer was given, which the caller has to tell apart from either tag.
  return tag ?? null;
}

/**
 * The colour sheet. With `showStock` (order entry) each tile shows its stock
 * figure, or "نافذ" in red with a red border when it has none left.
 */
export async function pickColour(productName: string, variants: readonly ProductVariant[], showStock: boolean): Promise<ProductVariant | null> {
  // Resolves with the tapped variant object itself, not with its id.
  const chosen = await showKSheet<ProductVariant>(
    (close) => (
      <div className="of-sheet" data-testid="colour-sheet">
        <div className="k-sheet-handle" />
        <div style={{ ...K.detailTitle(), marginTop: 14 }}>اختر لوناً</div>
        <div style={{ ...K.meta(), marginBottom: 14 }}>{productName}</div>
        <div className="of-colour-tiles">
          {variants.map((v) => {
            // An unknown quantity counts as none left: null, 0 and negative values show the red
            // word, while 3 shows "3". The tile stays tappable either way, so running out is a
            // notice and not a block. With `showStock` false this is false as well, and neither
            // figure nor red border appears.
            const out = showStock && (v.qty === null || v.qty <= 0);
            return (
              <button
                key={v.id}
                type="button"
                className="of-colour-tile"
                style={out ? { borderColor: withAlpha(palette.danger, 0.45) } : undefined}
                onClick={() => close(v)}
              >
                <Swatch hex={v.colorHex} size={28} />
                <span className="of-colour-name">{v.displayName}</span>
                {showStock &&
                  (out ? (
                    <span style={{ ...K.meta(palette.danger), fontWeight: 700 }}>نافذ</span>
                  ) : (
                    <KMono text={String(v.qty)} style={K.data(12, { c: palette.muted })} />
                  ))}
              </button>
            );
          })}
        </div>
      </div>
    ),
    { title: 'اختر لوناً' },
  );
  // Dismissing the sheet gives null, so the caller can tell it from a chosen colour.
  return chosen ?? null;
}
