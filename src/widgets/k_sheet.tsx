// One bottom sheet on the drawer library; loaded with the first sheet shown.
// Only the topmost overlay entry may be dismissed from outside: a tap, focus
// or Escape inside a dialog opened from this sheet belongs to the dialog.
import { useEffect, useRef, type ReactNode } from 'react';
import { Drawer } from 'vaul';

// The focus scope of the drawer library's own dialog primitive: a dialog opened
// while sheets can be up takes it from here, so the sheet's trap pauses under it.
export { FocusScope } from '@radix-ui/react-focus-scope';

export interface KSheetEntryProps {
  open: boolean;
  /** Whether this sheet is the topmost open sheet or dialog. */
  top: boolean;
  dismissible: boolean;
  title: string;
  className?: string;
  container: HTMLElement | null;
  onClose(): void;
  /** The exit animation has ended: the entry can go. */
  onGone(): void;
  children: ReactNode;
}

export function KSheetEntry({ open, top, dismissible, title, className, container, onClose, onGone, children }: KSheetEntryProps) {
  const topRef = useRef(top);
  topRef.current = top;
  const gone = useRef(false);
  const remove = () => {
    if (gone.current) return;
    gone.current = true;
    onGone();
  };
  useEffect(() => {
    if (open) return;
    // Fallback when the exit animation never reports its end.
    const t = setTimeout(remove, 600);
    return () => clearTimeout(t);
  });
  // Judged by where the event began too: a touch is reported on its click,
  // after a dialog's own button may already have closed the dialog.
  const keepUnlessTop = (e: Event) => {
    const origin = (e as CustomEvent<{ originalEvent?: Event }>).detail?.originalEvent?.target ?? e.target;
    const inOtherLayer = origin instanceof Element && origin.closest('[data-k-overlay-layer]') !== null;
    if (!topRef.current || inOtherLayer) e.preventDefault();
  };
  return (
    <Drawer.Root
      open={open}
      dismissible={dismissible}
      onOpenChange={(o) => {
        if (!o && topRef.current) onClose();
      }}
      onAnimationEnd={(o) => {
        if (!o) remove();
      }}
      container={container}
    >
      <Drawer.Portal container={container}>
        <Drawer.Overlay className="k-sheet-barrier" />
        <Drawer.Content
          className={`k-sheet ${className ?? ''}`}
          aria-describedby={undefined}
          onPointerDownOutside={keepUnlessTop}
          onInteractOutside={keepUnlessTop}
          onFocusOutside={keepUnlessTop}
          onEscapeKeyDown={keepUnlessTop}
        >
          <Drawer.Title className="k-visually-hidden">{title}</Drawer.Title>
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
