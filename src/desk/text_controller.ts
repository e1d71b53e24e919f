// Text and focus holders of the desk's inputs: they live in the providers, so an entry survives the screen.
import { ChangeNotifier } from '../frame/change_notifier';

/** A field's text and cursor; listeners are told after every change. */
export class TextController extends ChangeNotifier {
  private _text = '';
  /** The cursor (collapsed selection); none lets the field keep its own. */
  cursor: number | null = null;

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setValue(value, null);
  }

  setValue(text: string, cursor: number | null) {
    if (text === this._text && cursor === this.cursor) return;
    this._text = text;
    this.cursor = cursor;
    this.notifyListeners();
  }

  /** Puts the cursor at the end of the text. */
  cursorToEnd() {
    this.setValue(this._text, this._text.length);
  }

  clear() {
    this.setValue('', null);
  }
}

/** The controller of an amount field (the formatter keeps its text grouped). */
export class AmountTextController extends TextController {}

/** The focus of one input: the view binds its element, the providers ask for or drop the focus. */
export class FocusNode extends ChangeNotifier {
  element: HTMLElement | null = null;
  private focused = false;

  constructor(readonly debugLabel = '') {
    super();
  }

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Called by the view on focus and blur. */
  setFocused(focused: boolean) {
    if (focused === this.focused) return;
    this.focused = focused;
    this.notifyListeners();
  }

  requestFocus() {
    if (this.element) this.element.focus();
    else this.setFocused(true);
  }

  unfocus() {
    if (this.element && typeof document !== 'undefined' && document.activeElement === this.element) {
      this.element.blur();
    }
    this.setFocused(false);
  }
}

/** Runs after the current frame (the views have taken the change). */
export function afterFrame(run: () => void) {
  setTimeout(run, 0);
}

/** Drops the keyboard focus of the page, wherever it is. */
export function unfocusAll() {
  if (typeof document === 'undefined') return;
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

/** A tap that landed on a control (an input, a button): not a tap on the empty space of a screen. */
export function isOnControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, button, [role="button"], [role="tab"]') !== null;
}
