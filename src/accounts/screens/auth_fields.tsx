import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import KeyOutlinedIcon from '@mui/icons-material/KeyOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import {
  Box,
  FormControl,
  FormHelperText,
  IconButton,
  InputAdornment,
  type InputBaseComponentProps,
  InputLabel,
  OutlinedInput,
} from '@mui/material';
import {
  type ChangeEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type Ref,
  type SyntheticEvent,
  useId,
} from 'react';
import { useTexts } from '../../frame/l10n';
import { WideActionButton } from '../../frame/views/buttons';
import { authTexts } from '../auth_texts';

/** The fields never hold a selected range: a selection collapses to a caret at its end. */
function collapseSelection(e: SyntheticEvent<HTMLInputElement>) {
  const el = e.currentTarget;
  const { selectionStart: start, selectionEnd: end } = el;
  if (start === null || end === null || start < 0 || end < 0 || start === end) return;
  const extent = el.selectionDirection === 'backward' ? start : end;
  el.setSelectionRange(extent, extent);
}

/**
 * An outlined field with a floating label and its error under it, put together as MUI's text field does it, without
 * the text field itself: that one always brings MUI's select into the sign-in's script.
 */
function OutlinedField({
  label,
  type,
  autoComplete,
  value,
  autoFocus = false,
  inputRef,
  onChange,
  error,
  htmlInput,
  startAdornment,
  endAdornment,
}: {
  label: string;
  type: string;
  autoComplete: string;
  value: string;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  onChange: (text: string) => void;
  error?: string | null;
  htmlInput: InputBaseComponentProps;
  startAdornment: ReactNode;
  endAdornment?: ReactNode;
}) {
  const id = useId();
  const helperTextId = error ? `${id}-helper-text` : undefined;
  return (
    <FormControl fullWidth error={!!error} variant="outlined">
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        autoComplete={autoComplete}
        value={value}
        autoFocus={autoFocus}
        inputRef={inputRef}
        onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
        aria-describedby={helperTextId}
        fullWidth
        inputProps={htmlInput}
        startAdornment={startAdornment}
        endAdornment={endAdornment}
      />
      {error && <FormHelperText id={helperTextId}>{error}</FormHelperText>}
    </FormControl>
  );
}

export function EmailField({
  value,
  onChange,
  inputRef,
  autoFocus = false,
  error,
}: {
  value: string;
  onChange: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  autoFocus?: boolean;
  error?: string | null;
}) {
  const t = useTexts(authTexts);
  return (
    <OutlinedField
      label={t.email}
      type="email"
      autoComplete="email"
      value={value}
      autoFocus={autoFocus}
      inputRef={inputRef}
      onChange={onChange}
      error={error}
      htmlInput={{
        inputMode: 'email',
        enterKeyHint: 'next',
        onSelect: collapseSelection,
        'data-testid': 'email-field',
      }}
      startAdornment={
        <InputAdornment position="start">
          <EmailOutlinedIcon />
        </InputAdornment>
      }
    />
  );
}

export function PasswordField({
  value,
  onChange,
  label,
  obscured,
  onToggle,
  error,
  trailing,
  testId = 'password-field',
  autoComplete = 'current-password',
}: {
  value: string;
  onChange: (text: string) => void;
  label: string;
  obscured: boolean;
  onToggle?: () => void;
  error?: string | null;
  /** Replaces the eye button (the confirmation's tick or cross). */
  trailing?: ReactNode;
  testId?: string;
  autoComplete?: string;
}) {
  // The caret stays where it was: a press of the eye does not take the focus from the field.
  const keepFocus = (e: MouseEvent) => e.preventDefault();
  return (
    <OutlinedField
      label={label}
      type={obscured ? 'password' : 'text'}
      autoComplete={autoComplete}
      value={value}
      onChange={onChange}
      error={error}
      htmlInput={{ onSelect: collapseSelection, 'data-testid': testId, autoCapitalize: 'off', spellCheck: false }}
      startAdornment={
        <InputAdornment position="start">
          <KeyOutlinedIcon />
        </InputAdornment>
      }
      endAdornment={
        trailing !== undefined ? (
          trailing && <InputAdornment position="end">{trailing}</InputAdornment>
        ) : onToggle ? (
          <InputAdornment position="end">
            <IconButton edge="end" aria-label={obscured ? 'show' : 'hide'} onMouseDown={keepFocus} onClick={onToggle}>
              {obscured ? <VisibilityOffOutlinedIcon /> : <VisibilityOutlinedIcon />}
            </IconButton>
          </InputAdornment>
        ) : undefined
      }
    />
  );
}

/**
 * The empty field shown after `from` in its form, where Enter goes on: a phone's keyboard key under the e-mail
 * must not send the form and mark the password it never reached as missing.
 */
function emptyFieldAfter(from: HTMLInputElement): HTMLInputElement | null {
  const fields = [...(from.form?.querySelectorAll<HTMLInputElement>('input:not([type="hidden"])') ?? [])];
  const shown = (f: HTMLInputElement) => !f.disabled && f.closest('[aria-hidden="true"]') === null;
  return fields.slice(fields.indexOf(from) + 1).find((f) => shown(f) && f.value === '') ?? null;
}

/**
 * A tab's form: Enter in a field goes on to the next empty field, and in the last one sends the form as its
 * button does; taps wait while it works.
 */
export function AuthForm({ busy, onSubmit, children }: { busy: boolean; onSubmit: () => void; children: ReactNode }) {
  return (
    <Box
      component="form"
      noValidate
      onKeyDown={(e: KeyboardEvent<HTMLFormElement>) => {
        if (e.key !== 'Enter' || !(e.target instanceof HTMLInputElement)) return;
        const next = emptyFieldAfter(e.target);
        if (!next) return;
        e.preventDefault();
        next.focus();
      }}
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
      sx={{ px: 3, pt: '12px', pointerEvents: busy ? 'none' : undefined }}
      aria-busy={busy || undefined}
    >
      {children}
      <button type="submit" hidden aria-hidden tabIndex={-1} />
    </Box>
  );
}

/** The main button of a sign-in, sign-up or reset form. */
export function AuthActionButton({ label, onClick, busy }: { label: string; onClick: () => void; busy: boolean }) {
  return (
    <WideActionButton
      label={label}
      onClick={onClick}
      busy={busy}
      width={240}
      labelStyle={{ fontSize: 16, fontWeight: 500 }}
    />
  );
}
