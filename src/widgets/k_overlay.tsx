// The one overlay of the app: toasts, the snack bar, bottom sheets and dialogs
// all render into <KOverlayHost/>, mounted once at the app root. Everything is
// reachable from plain code (`showKToast(...)`, `showKSheet(...)`), so screens,
// controllers and providers' callers report results the same way.
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { create } from 'zustand';
import { useReducedMotion } from '../platform/reduced_motion';
import { setWriteFailureReporter } from '../providers/mutation';
import { MixedText } from './mixed_text';
import './k_overlay.css';

export const TOAST_MS = 2500;
const SNACK_MS = 4000;

interface Toast {
  id: number;
  message: string;
  ok: boolean;
}

interface Snack {
  id: number;
  message: string;
}

export interface SheetOptions {
  /** Read by assistive technology; sheets show their own visible title. */
  title?: string;
  /** Dragging, tapping outside and Escape close the sheet (default true). */
  dismissible?: boolean;
  className?: string;
}

export interface DialogOptions {
  title?: string;
  /** Tapping the barrier and Escape close the dialog (default true). */
  barrierDismissible?: boolean;
  /** Barrier colour (default black at 54%). */
  barrierColor?: string;
  /** The content fills the screen instead of standing centred in a card. */
  fullScreen?: boolean;
  className?: string;
}

type Close = (value?: unknown) => void;

interface Entry {
  id: number;
  kind: 'sheet' | 'dialog';
  open: boolean;
  render: (close: Close) => ReactNode;
  resolve: (value: unknown) => void;
  sheet?: SheetOptions;
  dialog?: DialogOptions;
}

interface OverlayState {
  hosts: number;
  toasts: Toast[];
  snack: Snack | null;
  entries: Entry[];
}

let nextId = 1;

export const useOverlayStore = create<OverlayState>(() => ({ hosts: 0, toasts: [], snack: null, entries: [] }));

const set = useOverlayStore.setState;
const get = useOverlayStore.getState;

function hasHost(): boolean {
  return get().hosts > 0;
}

/**
 * Shows `message` for 2.5 s above everything and returns at once; `ok: false`
 * gives the failure dot. No queue: a second toast draws over the first. Without
 * a mounted host nothing is shown.
 */
export function showKToast(message: string, opts: { ok?: boolean } = {}): void {
  if (!hasHost()) return;
  const toast: Toast = { id: nextId++, message, ok: opts.ok ?? true };
  set((s) => ({ toasts: [...s.toasts, toast] }));
  setTimeout(() => set((s) => ({ toasts: s.toasts.filter((t) => t.id !== toast.id) })), TOAST_MS);
}

/** A plain snack bar at the bottom of the screen (4 s by default); a new one replaces the old. */
export function showKSnackBar(message: string, opts: { durationMs?: number } = {}): void {
  if (!hasHost()) return;
  const snack: Snack = { id: nextId++, message };
  set({ snack });
  setTimeout(() => {
    if (get().snack?.id === snack.id) set({ snack: null });
  }, opts.durationMs ?? SNACK_MS);
}

function push<T>(kind: Entry['kind'], render: (close: (value?: T) => void) => ReactNode, extra: Partial<Entry>): Promise<T | undefined> {
  if (!hasHost()) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    const entry: Entry = {
      id: nextId++,
      kind,
      open: true,
      render: render as (close: Close) => ReactNode,
      resolve: resolve as (value: unknown) => void,
      ...extra,
    };
    set((s) => ({ entries: [...s.entries, entry] }));
  });
}

function closeEntry(id: number, value?: unknown) {
  const entry = get().entries.find((e) => e.id === id);
  if (!entry || !entry.open) return;
  set((s) => ({ entries: s.entries.map((e) => (e.id === id ? { ...e, open: false } : e)) }));
  // The caller continues as soon as the overlay is closing; the exit animation
  // plays on while it works.
  entry.resolve(value);
}

function removeEntry(id: number) {
  set((s) => ({ entries: s.entries.filter((e) => e.id !== id) }));
}

/**
 * Opens a modal bottom sheet (page background, top corners 24, drag to
 * dismiss). `build` receives `close(value)`. Resolves with that value (or
 * undefined when dismissed) as soon as the sheet starts to close.
 */
export function showKSheet<T = void>(build: (close: (value?: T) => void) => ReactNode, opts: SheetOptions = {}): Promise<T | undefined> {
  return push<T>('sheet', build, { sheet: opts });
}

/** Opens a dialog over a dimmed screen; resolves like `showKSheet`. */
export function showKDialog<T = void>(build: (close: (value?: T) => void) => ReactNode, opts: DialogOptions = {}): Promise<T | undefined> {
  return push<T>('dialog', build, { dialog: opts });
}

/** Closes the topmost open sheet or dialog; false when none is open (for the shell's back handling). */
export function closeTopOverlay(): boolean {
  const open = get().entries.filter((e) => e.open);
  const top = open[open.length - 1];
  if (!top) return false;
  closeEntry(top.id);
  return true;
}

/** Whether a sheet or dialog is open. */
export function hasOpenOverlay(): boolean {
  return get().entries.some((e) => e.open);
}

// The drawer library comes with the first sheet, not with the app's first page.
type SheetModule = typeof import('./k_sheet');
let sheetModule: SheetModule | null = null;
let sheetLoading: Promise<SheetModule> | null = null;

function loadSheetModule(): Promise<SheetModule> {
  sheetLoading ??= import('./k_sheet').then(
    (m) => (sheetModule = m),
    (e: unknown) => {
      sheetLoading = null;
      throw e;
    },
  );
  return sheetLoading;
}

function SheetEntry({ entry, container, top }: { entry: Entry; container: HTMLElement | null; top: boolean }) {
  const [mod, setMod] = useState<SheetModule | null>(sheetModule);
  useEffect(() => {
    if (mod) return;
    let live = true;
    loadSheetModule().then(
      (m) => live && setMod(m),
      () => {
        // Without the drawer code the sheet cannot show: it counts as dismissed.
        if (!live) return;
        closeEntry(entry.id);
        removeEntry(entry.id);
        showKToast('تعذّر فتح النافذة — حاول مرة ثانية', { ok: false });
      },
    );
    return () => {
      live = false;
    };
  }, [mod, entry.id]);
  if (!mod) return null;
  return (
    <mod.KSheetEntry
      open={entry.open}
      top={top}
      dismissible={entry.sheet?.dismissible ?? true}
      title={entry.sheet?.title ?? ''}
      className={entry.sheet?.className}
      container={container}
      onClose={() => closeEntry(entry.id)}
      onGone={() => removeEntry(entry.id)}
    >
      {entry.render((v) => closeEntry(entry.id, v))}
    </mod.KSheetEntry>
  );
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the dialog's own controls instead of leaving it. */
function keepTabInside(e: ReactKeyboardEvent, panel: HTMLElement | null): void {
  if (e.key !== 'Tab' || !panel) return;
  const items = Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[hidden], [inert]'));
  if (!items.length) {
    e.preventDefault();
    panel.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const at = document.activeElement;
  if (e.shiftKey && (at === first || at === panel)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && at === last) {
    e.preventDefault();
    first.focus();
  }
}

function DialogEntry({ entry, top }: { entry: Entry; top: boolean }) {
  const o = entry.dialog ?? {};
  const dismissible = o.barrierDismissible ?? true;
  const reduced = useReducedMotion();
  const close: Close = (v) => closeEntry(entry.id, v);
  const panel = useRef<HTMLDivElement>(null);
  // Once any sheet has been shown, the dialog joins the drawer library's focus
  // scopes (a sheet under it stops holding the focus while it is up). Before
  // that no other trap exists, and a small one of its own keeps Tab inside;
  // the choice holds for the dialog's life, so its content never remounts.
  const [Scope] = useState(() => sheetModule?.FocusScope ?? null);

  useEffect(() => {
    if (entry.open) return;
    const t = setTimeout(() => removeEntry(entry.id), reduced ? 0 : 150);
    return () => clearTimeout(t);
  }, [entry.open, entry.id, reduced]);

  useEffect(() => {
    if (!top || !entry.open) return;
    const prev = document.activeElement as HTMLElement | null;
    panel.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && dismissible) {
        e.stopPropagation();
        closeEntry(entry.id);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      prev?.focus?.();
    };
  }, [top, entry.open, entry.id, dismissible]);

  const panelElement = (
    <div
      ref={panel}
      role="dialog"
      aria-modal="true"
      aria-label={o.title}
      tabIndex={-1}
      className={`${o.fullScreen ? 'k-dialog-full' : 'k-dialog'} ${o.className ?? ''}`}
      onKeyDown={Scope ? undefined : (e) => top && entry.open && keepTabInside(e, panel.current)}
    >
      {entry.render(close)}
    </div>
  );

  return (
    <div
      data-k-overlay-layer
      className={`k-dialog-layer${entry.open ? '' : ' k-closing'}${reduced ? ' k-no-motion' : ''}`}
      style={{ background: o.barrierColor ?? 'rgba(0, 0, 0, 0.54)' }}
      onPointerDown={(e) => {
        if (e.target === e.currentTarget && dismissible) closeEntry(entry.id);
      }}
    >
      {Scope ? (
        <Scope asChild trapped={top && entry.open} loop onMountAutoFocus={(e) => e.preventDefault()} onUnmountAutoFocus={(e) => e.preventDefault()}>
          {panelElement}
        </Scope>
      ) : (
        panelElement
      )}
    </div>
  );
}

function Toasts() {
  const toasts = useOverlayStore((s) => s.toasts);
  return (
    <>
      {toasts.map((t) => (
        <div key={t.id} className="k-toast" role="status" aria-live="polite">
          <span className="k-toast-dot" style={{ background: t.ok ? 'var(--k-success)' : 'var(--k-danger)' }} />
          <span className="k-toast-text">
            <MixedText text={t.message} />
          </span>
        </div>
      ))}
    </>
  );
}

function SnackBar() {
  const snack = useOverlayStore((s) => s.snack);
  if (!snack) return null;
  return (
    <div key={snack.id} className="k-snack" role="status" aria-live="polite">
      {snack.message}
    </div>
  );
}

/** Mount once at the app root, after the routed content. */
export function KOverlayHost() {
  const entries = useOverlayStore((s) => s.entries);
  const [sheetRoot, setSheetRoot] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    set((s) => ({ hosts: s.hosts + 1 }));
    const unregister = setWriteFailureReporter((message) => showKToast(message, { ok: false }));
    return () => {
      unregister();
      set((s) => ({ hosts: s.hosts - 1 }));
    };
  }, []);

  const openIds = entries.filter((e) => e.open).map((e) => e.id);
  const topId = openIds[openIds.length - 1];

  return (
    <div className="k-overlay-host" dir="rtl">
      <div ref={setSheetRoot} className="k-overlay-sheets" />
      {entries.map((e) =>
        e.kind === 'sheet' ? (
          <SheetEntry key={e.id} entry={e} container={sheetRoot} top={e.id === topId} />
        ) : (
          <DialogEntry key={e.id} entry={e} top={e.id === topId} />
        ),
      )}
      <SnackBar />
      <Toasts />
    </div>
  );
}
