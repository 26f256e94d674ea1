// Binds a DOM input to a KTextController: the element is left uncontrolled (so
// the caret survives every keystroke) and kept in step both ways.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { KTextController, TextValue } from './k_text_controller';

type Editable = HTMLInputElement | HTMLTextAreaElement;

export function readValue(el: Editable): TextValue {
  const end = el.selectionEnd ?? el.value.length;
  const start = el.selectionStart ?? end;
  return { text: el.value, selectionStart: start, selectionEnd: end };
}

export function writeValue(el: Editable, v: TextValue) {
  if (el.value !== v.text) el.value = v.text;
  if (typeof document !== 'undefined' && document.activeElement === el) {
    try {
      el.setSelectionRange(v.selectionStart, v.selectionEnd);
    } catch {
      // some input types have no selection
    }
  }
}

/**
 * Keeps `ref`'s element showing `controller`'s text when the owner changes it,
 * and returns the input handler: `transform` may rewrite each user edit (old
 * value, new value) before it is shown and stored.
 */
export function useControllerInput(
  controller: KTextController,
  ref: RefObject<Editable | null>,
  onUserChange: (value: TextValue) => void,
  transform?: (oldValue: TextValue, newValue: TextValue) => TextValue,
  onProgramChange?: (value: TextValue) => void,
) {
  const latest = useRef({ onUserChange, transform, onProgramChange });
  latest.current = { onUserChange, transform, onProgramChange };

  useLayoutEffect(() => {
    const el = ref.current;
    if (el && el.value !== controller.text) el.value = controller.text;
  }, [controller, ref]);

  useEffect(
    () =>
      controller.subscribe((v, origin) => {
        if (origin !== 'program') return;
        const el = ref.current;
        if (el) writeValue(el, v);
        latest.current.onProgramChange?.(v);
      }),
    [controller, ref],
  );

  return () => {
    const el = ref.current;
    if (!el) return;
    let next = readValue(el);
    const t = latest.current.transform;
    if (t) {
      next = t(controller.value, next);
      writeValue(el, next);
    }
    controller.setValue(next, 'input');
    latest.current.onUserChange(next);
  };
}
