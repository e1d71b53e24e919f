/*
 * Renders the sign-in fields in a DOM and checks them as a browser or screen reader meets them: by
 * label, role, attributes and focus. The fields keep no text of their own, so each test passes a
 * fixed value and watches the callbacks. `render` supplies the English texts around every tree.
 */
import { fireEvent, render as renderBare, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, LocalizationsContext } from '../../frame/l10n';
import { AuthForm, EmailField, PasswordField } from './auth_fields';

/**
 * The wrapper provides the localizations that the fields' own words come from, such as "Email" and
 * the eye's "show" and "hide".
 */
const render = (ui: ReactNode) =>
  renderBare(ui, {
    wrapper: ({ children }) => (
      <LocalizationsContext.Provider value={new AppLocalizationsEn()}>{children}</LocalizationsContext.Provider>
    ),
  });

/**
 * `obscured` belongs to the parent, so a click on the eye has a visible effect only when a parent
 * holds the state, as here.
 */
function Toggling() {
  const [obscured, setObscured] = useState(true);
  return (
    <PasswordField
      value="s3cret"
      onChange={() => {}}
      label="Password"
      obscured={obscured}
      onToggle={() => setObscured((o) => !o)}
    />
  );
}

function input(testId: string) {
  return screen.getByTestId(testId) as HTMLInputElement;
}

describe('sign-in fields', () => {
  it.each([
    ['email-field', 'Email', { type: 'email', autocomplete: 'email', inputmode: 'email', enterkeyhint: 'next' }],
    ['password-field', 'Password', { type: 'password', autocomplete: 'current-password', autocapitalize: 'off' }],
  ])('%s is named by its label "%s" and keeps its keyboard and autofill hints', (testId, label, attrs) => {
    render(
      <form>
        <EmailField value="" onChange={() => {}} />
        <PasswordField value="" onChange={() => {}} label="Password" obscured />
      </form>,
    );
    // `getByLabelText` throws when no element or more than one matches, so this also proves that
    // the label is unique.
    expect(screen.getByLabelText(label)).toBe(input(testId));
    for (const [name, value] of Object.entries(attrs)) expect(input(testId).getAttribute(name)).toBe(value);
  });

  it.each([
    ['Wrong password', 'true'],
    [null, 'false'],
  ])('an error %j is the described text under the field', (error, invalid) => {
    render(<PasswordField value="x" onChange={() => {}} label="Password" obscured error={error} />);
    const field = input('password-field');
    expect(field.getAttribute('aria-invalid')).toBe(invalid);
    const described = field.getAttribute('aria-describedby');
    // With an error, the id in `aria-describedby` must lead to the element holding the text.
    // Without one, both the attribute and the paragraph must be absent, so that nothing points to
    // a missing id.
    if (error) expect(document.getElementById(described!)?.textContent).toBe(error);
    else expect([described, document.querySelector('p')]).toEqual([null, null]);
  });

  // If both fields used one fixed id, the two labels would point to the same input.
  it('two fields of a form have labels of their own', () => {
    render(
      <>
        <PasswordField value="" onChange={() => {}} label="Password" obscured />
        <PasswordField value="" onChange={() => {}} label="Confirm password" obscured testId="confirm" />
      </>,
    );
    expect(screen.getByLabelText('Confirm password')).toBe(input('confirm'));
    expect(screen.getByLabelText('Password')).toBe(input('password-field'));
  });

  it('the eye shows and hides the password; a trailing mark replaces it', () => {
    const { unmount } = render(<Toggling />);
    fireEvent.click(screen.getByRole('button', { name: 'show' }));
    expect(input('password-field').type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'hide' }));
    expect(input('password-field').type).toBe('password');
    // Removes the first field, so the search for a button below sees only the second tree.
    unmount();
    render(
      <PasswordField value="" onChange={() => {}} label="Password" obscured onToggle={() => {}} trailing={<b>ok</b>} />,
    );
    // `onToggle` is passed too, so the missing button shows that the trailing mark wins over the
    // eye.
    expect([screen.queryByRole('button'), screen.getByText('ok').tagName]).toEqual([null, 'B']);
  });

  it('typing reports the text; Enter goes on to the next empty field instead of sending the form', () => {
    const typed = vi.fn();
    const submit = vi.fn();
    render(
      <AuthForm busy={false} onSubmit={submit}>
        <EmailField value="a@b.c" onChange={typed} />
        <PasswordField value="" onChange={() => {}} label="Password" obscured />
      </AuthForm>,
    );
    // The new text has to differ from the current value, because React reports no change for an
    // equal one.
    fireEvent.change(input('email-field'), { target: { value: 'a@b.cd' } });
    expect(typed).toHaveBeenCalledWith('a@b.cd');
    input('email-field').focus();
    fireEvent.keyDown(input('email-field'), { key: 'Enter' });
    // The password is empty, so it is the next field to fill in, and the form is not sent.
    expect(document.activeElement).toBe(input('password-field'));
    expect(submit).not.toHaveBeenCalled();
  });
});
