// The editable text of a field, owned by the screen: the screen reads `text`
// when it saves and may set it (a scanned code, a prefilled value); the kit's
// fields show it and write the user's edits back.
import { useRef, useSyncExternalStore } from 'react';

export interface TextValue {
  text: string;
  /** Caret or selection, as offsets into `text`. */
  selectionStart: number;
  selectionEnd: number;
}

/** Where a change came from: the field itself (a user edit) or the owner. */
export type TextChangeOrigin = 'input' | 'program';

type Listener = (value: TextValue, origin: TextChangeOrigin) => void;

export class KTextController {
  private _value: TextValue;
  private listeners = new Set<Listener>();

  constructor(text = '') {
    this._value = { text, selectionStart: text.length, selectionEnd: text.length };
  }

  get value(): TextValue {
    return this._value;
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text; the caret goes to its end. */
  set text(text: string) {
    this.setValue({ text, selectionStart: text.length, selectionEnd: text.length });
  }

  clear() {
    this.text = '';
  }

  setValue(value: TextValue, origin: TextChangeOrigin = 'program') {
    const same =
      value.text === this._value.text &&
      value.selectionStart === this._value.selectionStart &&
      value.selectionEnd === this._value.selectionEnd;
    this._value = value;
    if (same) return;
    for (const fn of [...this.listeners]) fn(value, origin);
  }

  subscribe(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

/** A controller that lives as long as the calling component. */
export function useTextController(initial = ''): KTextController {
  const ref = useRef<KTextController | null>(null);
  ref.current ??= new KTextController(initial);
  return ref.current;
}

/** The controller's text as state: the caller re-renders when it changes. */
export function useControllerText(controller: KTextController): string {
  return useSyncExternalStore(
    (cb) => controller.subscribe(cb),
    () => controller.text,
    () => controller.text,
  );
}
