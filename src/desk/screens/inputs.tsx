// The desk's inputs bound to the providers' controllers and focus nodes: the amount field with its formatter
// (text and cursor corrected inside the input event), plain filtered fields and the multi-line note.
import {
  type CSSProperties,
  type ChangeEvent,
  type KeyboardEvent,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { measureText, type RateEdit, rateEdit, showInexactNotice } from '../../rates/rate_cell_rules';
import { AmountInputFormatter, type EditingValue } from '../amount_input_formatter';
import type { FocusNode, TextController } from '../text_controller';

export const MIN_FONT = 10;
export const AMOUNT_FONT = 'Roboto, system-ui, sans-serif';

/** The one-line fields draw no box of their own: the row or button around them does. */
const BARE_INPUT: CSSProperties = {
  border: 'none',
  outline: 'none',
  background: 'transparent',
  width: '100%',
  minWidth: 0,
  padding: 0,
  fontFamily: AMOUNT_FONT,
};

/** Binds a focus node to an element and keeps its flag in step with the element's focus. */
function useFocusBinding(node: FocusNode | undefined, el: HTMLElement | null) {
  useEffect(() => {
    if (!node || !el) return;
    node.element = el;
    return () => {
      if (node.element === el) node.element = null;
    };
  }, [node, el]);
}

/** Puts the controller's cursor into the focused element when the provider moved it. */
function useCursorSync(controller: TextController, el: HTMLInputElement | HTMLTextAreaElement | null) {
  const seen = useRef<{ text: string; cursor: number | null } | null>(null);
  useLayoutEffect(() => {
    const last = seen.current;
    const moved = last === null || last.text !== controller.text || last.cursor !== controller.cursor;
    seen.current = { text: controller.text, cursor: controller.cursor };
    if (!el || controller.cursor === null || document.activeElement !== el) return;
    // A range the user selected (to type over it or delete it) stays while the controller has not moved: a
    // redraw on focus would otherwise collapse it, and "select all, delete" would take one digit only.
    if (!moved && el.selectionStart !== el.selectionEnd) return;
    const at = Math.min(controller.cursor, el.value.length);
    if (el.selectionStart !== at || el.selectionEnd !== at) el.setSelectionRange(at, at);
  });
}

/**
 * The amount field's font size: the text (its decimals from "." on at 0.75) measured at the setting; shrunk so
 * it fits the width less 24, never below 10.
 */
export function amountFontSize(text: string, setting: number, width: number): number {
  const shown = text === '' ? ' ' : text;
  const dot = shown.indexOf('.');
  // The amounts are drawn bold.
  const font = (size: number) => `700 ${size}px ${AMOUNT_FONT}`;
  const measured =
    dot < 0
      ? measureText(shown, font(setting), setting)
      : measureText(shown.slice(0, dot), font(setting), setting) +
        measureText(shown.slice(dot), font(setting * 0.75), setting * 0.75);
  if (width > 0 && measured > width - 24 && measured > 0) {
    return Math.max(MIN_FONT, (setting * (width - 24)) / measured);
  }
  return setting;
}

export interface AmountInputProps {
  controller: TextController;
  focusNode?: FocusNode;
  /** "", "+" or "-". */
  prefix: string;
  onChanged?: (text: string) => void;
  style?: CSSProperties;
  ariaLabel: string;
  testId?: string;
  placeholder?: string;
  /** Refuses an edit (old and new text) that the formatter lets through, with the too-many-digits notice. */
  inexact?: (before: string, after: string) => boolean;
}

/** A one-line amount input: digits and one point, grouped as typed, with the cursor where the digits are. */
export function AmountInput({
  controller,
  focusNode,
  prefix,
  onChanged,
  style,
  ariaLabel,
  testId,
  placeholder,
  inexact,
}: AmountInputProps) {
  useNotifier(controller);
  const [el, setEl] = useState<HTMLInputElement | null>(null);
  const formatter = useMemo(() => new AmountInputFormatter(prefix), [prefix]);
  const before = useRef<EditingValue | null>(null);
  useFocusBinding(focusNode, el);
  useCursorSync(controller, el);
  useEffect(() => {
    if (!el) return;
    // The text and cursor just before an edit: what the formatter compares the edit with.
    const record = () => {
      before.current = { text: el.value, cursor: el.selectionEnd };
    };
    el.addEventListener('beforeinput', record);
    return () => el.removeEventListener('beforeinput', record);
  }, [el]);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const old = before.current ?? { text: controller.text, cursor: controller.cursor };
    before.current = null;
    let next = formatter.formatEditUpdate(old, { text: input.value, cursor: input.selectionEnd });
    if (!next.inexact && inexact?.(old.text, next.text)) next = { ...old, inexact: true };
    if (next.inexact) showInexactNotice();
    input.value = next.text;
    const at = next.cursor ?? next.text.length;
    input.setSelectionRange(at, at);
    const changed = next.text !== controller.text;
    controller.setValue(next.text, next.cursor);
    if (changed) onChanged?.(next.text);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Where beforeinput is missing, the cursor before the key is what the formatter needs.
    before.current = { text: e.currentTarget.value, cursor: e.currentTarget.selectionEnd };
  };

  return (
    <input
      ref={setEl}
      value={controller.text}
      onChange={onChange}
      onKeyDown={onKeyDown}
      onFocus={() => focusNode?.setFocused(true)}
      onBlur={() => focusNode?.setFocused(false)}
      inputMode="decimal"
      autoComplete="off"
      aria-label={ariaLabel}
      data-testid={testId}
      placeholder={placeholder}
      style={{ ...BARE_INPUT, ...style }}
    />
  );
}

export interface FilteredInputProps {
  controller: TextController;
  focusNode?: FocusNode;
  /** How an edit (old and new text) is taken; a refused one leaves the text, an inexact one tells why. */
  rule?: (before: string, after: string) => RateEdit;
  style?: CSSProperties;
  ariaLabel: string;
  testId?: string;
  inputMode?: 'decimal' | 'text';
}

/** A one-line input whose edits pass `rule` (the rate fields: digits, at most one point, at most 15 digits). */
export function FilteredInput({
  controller,
  focusNode,
  rule = rateEdit,
  style,
  ariaLabel,
  testId,
  inputMode = 'decimal',
}: FilteredInputProps) {
  useNotifier(controller);
  const [el, setEl] = useState<HTMLInputElement | null>(null);
  useFocusBinding(focusNode, el);
  useCursorSync(controller, el);
  return (
    <input
      ref={setEl}
      value={controller.text}
      onChange={(e) => {
        const text = e.currentTarget.value;
        const taken = rule(controller.text, text);
        if (taken === 'inexact') showInexactNotice();
        if (taken !== 'accept') return;
        controller.setValue(text, null);
      }}
      onFocus={() => focusNode?.setFocused(true)}
      onBlur={() => focusNode?.setFocused(false)}
      inputMode={inputMode}
      autoComplete="off"
      aria-label={ariaLabel}
      data-testid={testId}
      style={{ ...BARE_INPUT, ...style }}
    />
  );
}

/** A multi-line text bound to a controller (the note). */
export function BoundTextArea({
  controller,
  ariaLabel,
  onFocusChange,
  style,
}: {
  controller: TextController;
  ariaLabel: string;
  onFocusChange?: (focused: boolean) => void;
  style?: CSSProperties;
}) {
  useNotifier(controller);
  return (
    <textarea
      value={controller.text}
      onChange={(e) => controller.setValue(e.currentTarget.value, null)}
      onFocus={() => onFocusChange?.(true)}
      onBlur={() => onFocusChange?.(false)}
      aria-label={ariaLabel}
      rows={2}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        resize: 'none',
        font: 'inherit',
        fontSize: 16,
        border: 'none',
        outline: 'none',
        background: 'transparent',
        ...style,
      }}
    />
  );
}
