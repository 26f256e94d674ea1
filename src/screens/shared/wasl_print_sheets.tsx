// The overlays of receipt printing: the kind sheet, the busy spinner that
// blocks the screen while a receipt is prepared, and the preview itself (a
// full-screen layer over whichever screen asked, closed by its back control
// or the system back).
import { useEffect } from 'react';
import { ChevronLeft, ReceiptText, Truck } from 'lucide-react';
import { K, palette } from '../../design/tokens';
import { ICON_STROKE, type KIcon } from '../../design/icons';
import { Ink } from '../../design/ink';
import { showKDialog, showKSheet } from '../../widgets/k_overlay';
import type { WaslPrintPreviewProps } from './wasl_print_preview_screen';
import './wasl_print.css';

export type WaslPrintKind = 'kovrel' | 'farzuna';

function WaslChoiceTile({ icon: Icon, title, subtitle, onTap }: { icon: KIcon; title: string; subtitle: string; onTap(): void }) {
  return (
    <button type="button" className="k-wasl-choice" onClick={onTap}>
      <Ink splash={palette.pressTint} />
      <span className="k-wasl-choice-icon">
        <Icon size={22} color={palette.accent} strokeWidth={ICON_STROKE} />
      </span>
      <span className="k-wasl-choice-texts">
        <span style={K.detailTitle()}>{title}</span>
        <span style={K.meta()}>{subtitle}</span>
      </span>
      <ChevronLeft size={20} color={palette.faint} strokeWidth={ICON_STROKE} />
    </button>
  );
}

/** "ماذا تطبع؟": resolves with the chosen kind, or nothing when dismissed. */
export function showWaslKindSheet(): Promise<WaslPrintKind | undefined> {
  return showKSheet<WaslPrintKind>(
    (close) => (
      <div className="k-wasl-kinds" data-testid="wasl-kind-sheet">
        <div className="k-wasl-handle" />
        <div className="k-wasl-kinds-title" style={K.h2()}>
          ماذا تطبع؟
        </div>
        <div className="k-wasl-kinds-line" style={K.meta()}>
          اختر وصل كوفريل أو وصل الفرزونة
        </div>
        <WaslChoiceTile icon={ReceiptText} title="وصل كوفريل" subtitle="الوصل الخاص بنا" onTap={() => close('kovrel')} />
        <WaslChoiceTile icon={Truck} title="وصل الفرزونة" subtitle="طباعة من Pardex / مورفات" onTap={() => close('farzuna')} />
      </div>
    ),
    { title: 'ماذا تطبع؟', className: 'k-wasl-sheet' },
  );
}

export interface BusyHandle {
  /** Closes the spinner; any later call does nothing. */
  close(): void;
}

class BusyDialog implements BusyHandle {
  private closed = false;
  private closer: (() => void) | null = null;

  attach(close: () => void): void {
    this.closer = close;
    // Closed before the spinner was first drawn: it goes at once.
    if (this.closed) close();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.closer?.();
  }
}

function BusySpinner({ busy, close }: { busy: BusyDialog; close: () => void }) {
  useEffect(() => busy.attach(close), [busy, close]);
  return (
    <div className="k-wasl-busy" role="progressbar" aria-label="جارٍ تحضير الوصل">
      <div className="k-wasl-busy-ring" />
    </div>
  );
}

/** The spinner dialog that taps cannot dismiss; closed through its handle, whatever the caller's screen does meanwhile. */
export function openBusyDialog(): BusyHandle {
  const busy = new BusyDialog();
  void showKDialog((close) => <BusySpinner busy={busy} close={close} />, { barrierDismissible: false, fullScreen: true, title: 'جارٍ تحضير الوصل' });
  return busy;
}

export type PreviewContent = Omit<WaslPrintPreviewProps, 'onClose'>;

/** The preview's code, loaded with the first receipt. */
export function loadPreviewScreen(): Promise<typeof import('./wasl_print_preview_screen')> {
  return import('./wasl_print_preview_screen');
}

/** Shows the preview over the current screen; resolves when it is closed. */
export async function showWaslPreview(content: PreviewContent): Promise<void> {
  const { WaslPrintPreviewScreen } = await loadPreviewScreen();
  await showKDialog((close) => <WaslPrintPreviewScreen {...content} onClose={() => close()} />, {
    fullScreen: true,
    barrierDismissible: false,
    barrierColor: 'transparent',
    title: 'معاينة الوصل',
  });
}
