// The product editor's colours: one card per colour row (swatch, name, code,
// the read-only quantity), the sheet of preset colours with the random option,
// and the custom colour sheet with its saturation/value map, hue bar, code
// field and quick swatches. Nothing here writes to the backend.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Shuffle, Trash2 } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { K, palette } from '../../design/tokens';
import { showKSheet, showKToast } from '../../widgets/k_overlay';
import { KPrimaryButton } from '../../widgets/k_widgets';
import { colorToHex, hsvOfHex, hueHex, isValidHex, normalizeHex, parseHex, type Hsv } from '../../utils/color_hex';
import { ColourDot } from './catalogue_parts';
import { isRandomRow, NEW_COLOR_HEX, RANDOM_COLOR_HEX, RANDOM_COLOR_NAME, type ColorRow } from './product_editor_rules';
import { useElementWidth } from '../../widgets/watch_size';

/**
 * Each name doubles as the React key of its tile, so two entries must not share one. A tap hands
 * the entry itself to close, so name and hex reach the caller exactly as written here.
 */
export const PRESET_COLOURS: readonly { name: string; hex: string }[] = [
  { name: 'أسود', hex: '#1A1A1A' },
  { name: 'أبيض', hex: '#F5F5F5' },
  { name: 'رمادي', hex: '#8A8F98' },
  { name: 'أحمر', hex: '#E04444' },
  { name: 'أزرق', hex: '#2F6FED' },
  { name: 'أخضر', hex: '#12A15A' },
  { name: 'أصفر', hex: '#E6B422' },
  { name: 'برتقالي', hex: '#F5A623' },
  { name: 'بني', hex: '#8B5E3C' },
  { name: 'وردي', hex: '#E85A9B' },
  { name: 'بنفسجي', hex: '#7B5EA7' },
  { name: 'ذهبي', hex: '#C9A227' },
];

/**
 * Keep the codes in upper case and without duplicates: each is the React key of its button, and
 * the ring test compares it as a plain string with an upper-cased code, so a lower-case entry
 * would never be ringed.
 */
export const QUICK_SWATCHES: readonly string[] = [
  '#1A1A1A', '#F5F5F5', '#8A8F98', '#E04444', '#C62828', '#AD1457', '#E85A9B', '#7B5EA7',
  '#5E35B1', '#2F6FED', '#1565C0', '#00838F', '#12A15A', '#2E7D32', '#827717', '#E6B422',
  '#F5A623', '#EF6C00', '#8B5E3C', '#6D4C41', '#C9A227', '#455A64', '#37474F', '#00A67E',
];

/**
 * The result both sheets hand back through close. The random option travels in the same shape,
 * with RANDOM_COLOR_NAME and RANDOM_COLOR_HEX in the two fields.
 */
export interface ChosenColour {
  name: string;
  hex: string;
}

// ─── One colour row ───

export interface ColorCardProps {
  row: ColorRow;
  onRemove(): void;
  onNameChanged(text: string): void;
  onHexChanged(text: string): void;
  onSwatch(): void;
}

/**
 * Holds no state of its own: both inputs show what is in row, so a keystroke stays visible only if
 * the parent answers the callback with a changed row. A random row gets a read-only name and a
 * disabled swatch button, while removal works for either kind.
 */
export function ColorCard({ row, onRemove, onNameChanged, onHexChanged, onSwatch }: ColorCardProps) {
  const random = isRandomRow(row);
  return (
    <div className={`cat-colour-card${random ? ' cat-random' : ''}`} data-testid="colour-card">
      <div className="cat-colour-top">
        <button type="button" className="cat-swatch-btn" aria-label="تعديل اللون" disabled={random} onClick={random ? undefined : onSwatch}>
          <ColourDot color={parseHex(row.colorHex)} size={32}>
            {random && <Shuffle size={15} color={palette.white} strokeWidth={2.2} />}
          </ColourDot>
        </button>
        <input
          className="cat-inline-input"
          type="text"
          aria-label="اسم اللون"
          placeholder={random ? RANDOM_COLOR_NAME : 'اسم اللون (أي اسم)'}
          value={row.colorName}
          readOnly={random}
          onChange={(e) => onNameChanged(e.target.value)}
        />
        <button type="button" className="cat-icon-btn" aria-label="حذف اللون" onClick={onRemove}>
          <Trash2 size={19} color={palette.danger} strokeWidth={ICON_STROKE} />
        </button>
      </div>
      <div className="cat-colour-bottom">
        <label style={{ width: 96, flex: 'none' }}>
          <span className="cat-mini-label">Hex</span>
          <input
            className="cat-inline-input cat-mono"
            style={{ width: '100%' }}
            dir="ltr"
            type="text"
            autoCapitalize="off"
            spellCheck={false}
            value={row.colorHex}
            onChange={(e) => onHexChanged(e.target.value)}
          />
        </label>
        <div className="cat-grow">
          <span className="cat-mini-label">الكمية</span>
          <div className="cat-readonly" style={{ minHeight: 42 }} data-testid="colour-qty">
            <bdi dir="ltr" style={K.data(13)}>
              {row.qtyText === '' ? '0' : row.qtyText}
            </bdi>
          </div>
        </div>
      </div>
    </div>
  );
}

// ─── The colour choice sheet ───

export function ColourChoiceSheet({ close, onCustom }: { close: (c?: ChosenColour) => void; onCustom: () => Promise<ChosenColour | null> }) {
  // Each way out of the sheet runs through close. The random option and the presets call it
  // straight from the tap, while the custom button first waits for the colour that onCustom
  // resolves to.
  return (
    <div className="cat-colour-sheet" data-testid="colour-choice-sheet">
      <div className="k-sheet-handle" />
      <div style={{ ...K.detailTitle(), margin: '14px 0 12px' }}>اختر لوناً</div>
      <button type="button" className="cat-row" style={{ marginBottom: 14 }} onClick={() => close({ name: RANDOM_COLOR_NAME, hex: RANDOM_COLOR_HEX })}>
        <ColourDot color={RANDOM_COLOR_HEX} size={32}>
          <Shuffle size={15} color={palette.white} strokeWidth={2.2} />
        </ColourDot>
        <span className="cat-grow">
          <span style={{ ...K.rowName(), display: 'block' }}>{RANDOM_COLOR_NAME}</span>
          <span style={{ ...K.meta(), display: 'block' }}>بدون لون محدد — يُجهَّز عشوائياً</span>
        </span>
      </button>
      <div className="cat-colour-tiles">
        {PRESET_COLOURS.map((c) => (
          <button key={c.name} type="button" className="cat-colour-tile cat-preset-tile" onClick={() => close(c)}>
            <ColourDot color={c.hex} size={28} />
            <span className="cat-colour-name">{c.name}</span>
          </button>
        ))}
      </div>
      <button
        type="button"
        className="cat-outline-btn"
        style={{ marginTop: 16 }}
        onClick={async () => {
          // close is not called until the custom sheet has resolved. A null from there means it
          // was dismissed, and then this sheet gets no close call, so the user can still pick
          // something else.
          const custom = await onCustom();
          if (custom) close(custom);
        }}
      >
        لون غير موجود في القائمة
      </button>
    </div>
  );
}

/** A preset, the random option or a custom colour; none when dismissed. */
export async function pickColourChoice(): Promise<ChosenColour | null> {
  // onCustom passes no options, so the custom sheet opens with an empty name and NEW_COLOR_HEX.
  const chosen = await showKSheet<ChosenColour>((close) => <ColourChoiceSheet close={close} onCustom={() => showCustomColourSheet()} />, { title: 'اختر لوناً' });
  // close may be called without a colour; this folds undefined into null, so callers have one
  // empty value to test.
  return chosen ?? null;
}

// ─── The custom colour sheet ───

const MAP_HEIGHT = 160;
/**
 * A captured drag can run past the edges of its element, giving fractions below 0 or above 1,
 * which are pinned here. NaN would pass straight through Math.min and Math.max, which is why the
 * callers test the width before dividing by it.
 */
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** Saturation and value under a point of the map (left edge white, bottom black; not mirrored). */
export function mapPick(x: number, y: number, width: number, hue: number): Hsv {
  // On a map 200 wide, the point (50, 40) gives s = 50 / 200 = 0.25 and v = 1 - 40 / 160 = 0.75.
  // The height is the constant and not a measured one, so the element has to be displayed
  // MAP_HEIGHT pixels tall for the pick to match the picture.
  return { h: hue, s: clamp01(width > 0 ? x / width : 0), v: clamp01(1 - y / MAP_HEIGHT) };
}

/**
 * Maps the bar linearly to degrees: x = 50 on a width of 200 gives 90. The right edge yields 360
 * and does not wrap to 0, so the thumb can rest at that end. A width of 0 gives hue 0.
 */
export function huePick(x: number, width: number): number {
  return clamp01(width > 0 ? x / width : 0) * 360;
}

/**
 * Pointer handling shared by the map and the hue bar. It reports points relative to the element's
 * top left corner, unclamped, and leaves the limits to mapPick and huePick. There is no pointer-up
 * handler: the two checks in onPointerMove decide when a drag is over.
 */
function useDrag(onPoint: (x: number, y: number, width: number) => void) {
  const ref = useRef<HTMLDivElement>(null);
  const pick = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Measured anew on each event, because scrolling or a layout change moves the box. clientX and
    // the box are both relative to the viewport, so their difference is the local position.
    const box = e.currentTarget.getBoundingClientRect();
    onPoint(e.clientX - box.left, e.clientY - box.top, box.width);
  };
  return {
    ref,
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
      // Capture keeps the move events coming to this element after the pointer has left it, so a
      // drag can go on past the edge. The optional call lets the pick go ahead where the method
      // does not exist.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      pick(e);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
      // A mouse also sends moves while it merely hovers; without this check, passing over the map
      // would change the colour.
      if (e.buttons === 0 && e.pointerType === 'mouse') return;
      // Only an explicit false stops here. Where hasPointerCapture is missing the result is
      // undefined, and the move still counts.
      if (e.currentTarget.hasPointerCapture?.(e.pointerId) === false) return;
      pick(e);
    },
  };
}

/** The saturation/value square; its gradients are painted again only when the hue changes. */
function ColorMap({ hsv, onChange }: { hsv: Hsv; onChange: (c: Hsv) => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The map changes saturation and value only; the current hue is passed through unchanged.
  const drag = useDrag((x, y, width) => onChange(mapPick(x, y, width, hsv.h)));
  const width = useElementWidth(drag.ref);
  useEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext?.('2d');
    // Nothing can be drawn without a 2D context or before the width is known. Since width is a
    // dependency, the effect runs again once it has been measured.
    if (!c || !ctx || width === 0) return;
    // Assigning the size also clears the canvas, so both layers have to be painted after it.
    c.width = Math.round(width);
    c.height = MAP_HEIGHT;
    // Two layers make the map: white to the hue across, then transparent to black downwards. The
    // order matters, since the first layer is opaque and would hide the second. For pure red at
    // the centre, the first gives about (255, 128, 128) and the second halves it to (128, 64, 64),
    // which is s = 0.5, v = 0.5.
    const across = ctx.createLinearGradient(0, 0, c.width, 0);
    across.addColorStop(0, '#FFFFFF');
    across.addColorStop(1, hueHex(hsv.h));
    ctx.fillStyle = across;
    ctx.fillRect(0, 0, c.width, c.height);
    const down = ctx.createLinearGradient(0, 0, 0, c.height);
    down.addColorStop(0, 'rgba(0,0,0,0)');
    down.addColorStop(1, '#000000');
    ctx.fillStyle = down;
    ctx.fillRect(0, 0, c.width, c.height);
  }, [hsv.h, width]);
  // The thumb position is mapPick reversed: s = 0.25 on a width of 200 lands at 50, and v = 0.75
  // at 40 from the top.
  return (
    <div className="cat-map" dir="ltr" data-testid="colour-map" ref={drag.ref} onPointerDown={drag.onPointerDown} onPointerMove={drag.onPointerMove}>
      <canvas ref={canvas} />
      <span className="cat-map-thumb" style={{ left: hsv.s * width, top: (1 - hsv.v) * MAP_HEIGHT, background: colorToHex(hsv) }} />
    </div>
  );
}

function HueBar({ hue, onChange }: { hue: number; onChange: (h: number) => void }) {
  const drag = useDrag((x, _y, width) => onChange(huePick(x, width)));
  const [width, setWidth] = useState(0);
  // A layout effect sets the width before the browser paints; with a plain effect the thumb could
  // first show at the left end, whatever the hue.
  useLayoutEffect(() => {
    const el = drag.ref.current;
    if (el) setWidth(el.getBoundingClientRect().width);
  }, [drag.ref]);
  return (
    <div className="cat-hue" dir="ltr" data-testid="hue-bar" ref={drag.ref} onPointerDown={drag.onPointerDown} onPointerMove={drag.onPointerMove}>
      <span className="cat-hue-thumb" style={{ left: (hue / 360) * width - 7 }} />
    </div>
  );
}

/**
 * The colour is held twice: hex is the text in the code field, possibly unfinished, and hsv is the
 * last valid colour, which drives the map, the bar and the preview. The initial props are read on
 * mount only.
 */
export function CustomColourSheet({ initialName = '', initialHex = NEW_COLOR_HEX, close }: { initialName?: string; initialHex?: string; close: (c?: ChosenColour) => void }) {
  const [name, setName] = useState(initialName);
  const [hex, setHex] = useState(initialHex);
  const [hsv, setHsvState] = useState<Hsv>(() => hsvOfHex(initialHex));
  // The path from the map and the bar. hsv is stored as picked and not derived back from the code,
  // because a grey or black code carries no hue: dragging to the left edge would otherwise lose
  // the hue the bar stands at.
  const setHsv = (c: Hsv) => {
    setHsvState(c);
    setHex(colorToHex(c));
  };
  // The path from the code field and the quick swatches. A valid code updates both states.
  const applyHex = (text: string) => {
    const normalized = normalizeHex(text);
    if (isValidHex(normalized)) {
      setHsvState(hsvOfHex(normalized));
      setHex(normalized);
    } else {
      // Unfinished text is kept exactly as typed so that typing can go on, while hsv and the
      // preview stay at the last valid colour.
      setHex(text);
    }
  };
  // The name is checked before the code, and a failed check shows its toast and leaves the sheet
  // open with the input intact.
  const submit = () => {
    if (name.trim() === '') {
      showKToast('اكتب اسم اللون', { ok: false });
      return;
    }
    // Normalised again because the state may still hold raw text that applyHex could not accept.
    const code = normalizeHex(hex);
    if (!isValidHex(code)) {
      showKToast('كود اللون غير صالح (مثال #2F6FED)', { ok: false });
      return;
    }
    close({ name: name.trim(), hex: code });
  };
  // Upper-cased to match QUICK_SWATCHES, so a typed "#2f6fed" rings the "#2F6FED" button.
  const ringed = normalizeHex(hex).toUpperCase();
  return (
    <div className="cat-colour-sheet" data-testid="custom-colour-sheet">
      <div className="k-sheet-handle" />
      <div className="cat-between" style={{ margin: '14px 0 14px' }}>
        <div>
          <div style={K.detailTitle()}>لون مخصص</div>
          <div style={K.meta()}>حرّك على خريطة الألوان أو أدخل الكود</div>
        </div>
        <span className="cat-preview" style={{ background: colorToHex(hsv) }} data-testid="colour-preview" />
      </div>
      <div className="k-field">
        <label className="k-field-label" htmlFor="cat-custom-name">
          اسم اللون
        </label>
        <input id="cat-custom-name" className="k-field-input" type="text" placeholder="مثال: كحلي غامق، بيج، تركواز…" value={name} onChange={(e) => setName(e.target.value)} />
      </div>
      <div className="cat-mini-label">خريطة الألوان</div>
      <ColorMap hsv={hsv} onChange={setHsv} />
      <div className="cat-mini-label" style={{ marginTop: 10 }}>
        الطيف
      </div>
      <HueBar hue={hsv.h} onChange={(h) => setHsv({ ...hsv, h })} />
      <div className="k-field" style={{ marginTop: 14 }}>
        <label className="k-field-label" htmlFor="cat-custom-hex">
          كود اللون (Hex)
        </label>
        <input
          id="cat-custom-hex"
          className="k-field-input k-field-mono"
          dir="ltr"
          type="text"
          autoCapitalize="off"
          spellCheck={false}
          placeholder="#2F6FED"
          value={hex}
          onChange={(e) => applyHex(e.target.value)}
        />
      </div>
      <div className="cat-mini-label">ألوان سريعة</div>
      <div className="cat-quick">
        {QUICK_SWATCHES.map((code) => (
          <button
            key={code}
            type="button"
            aria-label={code}
            aria-pressed={code === ringed}
            style={{ background: code, boxShadow: code === ringed ? `0 0 0 2.5px ${palette.accent}` : `inset 0 0 0 1px ${palette.line}, 0 0 0 1px ${palette.line}` }}
            onClick={() => applyHex(code)}
          />
        ))}
      </div>
      <KPrimaryButton label="إضافة اللون" onTap={submit} />
    </div>
  );
}

/** The custom colour (trimmed name, "#RRGGBB"), or none when dismissed. */
export async function showCustomColourSheet(opts: { initialName?: string; initialHex?: string } = {}): Promise<ChosenColour | null> {
  const chosen = await showKSheet<ChosenColour>(
    (close) => <CustomColourSheet initialName={opts.initialName ?? ''} initialHex={opts.initialHex ?? NEW_COLOR_HEX} close={close} />,
    { title: 'لون مخصص', className: 'cat-custom-sheet' },
  );
  return chosen ?? null;
}

