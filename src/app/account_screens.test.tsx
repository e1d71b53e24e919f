/*
 * Renders the whole app on an in-memory back end and drives the sign-in and PIN screens with
 * clicks, typed text and key presses. `startApp` fixes the language and renders; a test then waits
 * for the first screen before it acts. The PIN test pushes its route straight onto the navigator,
 * so no account is needed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from './app_shell';
import { AppProviders } from './providers';
import { newWorld } from '../cloud/memory/world_testing';
import { installTestAppDatabase } from '../data/app_database_testing';
import type { LanguageCode } from '../frame/l10n';
import { navigatorKey } from '../frame/navigator/navigator';
import { platform } from '../platform';
import { IS_LANGUAGE_SELECTED_KEY, LANGUAGE_CODE_KEY } from '../settings/locale_provider';

beforeEach(() => {
  installTestAppDatabase();
});

async function startApp(language: LanguageCode) {
  // The language is set twice: in the preferences, with the flag that one was chosen, and on the
  // provider, from which `MyApp` takes the locale it renders.
  await platform().prefs.setBool(IS_LANGUAGE_SELECTED_KEY, true);
  await platform().prefs.setString(LANGUAGE_CODE_KEY, language);
  const p = new AppProviders({ cloud: await newWorld().newDevice() });
  p.locale.locale = language;
  render(<MyApp providers={p} />);
  return p;
}

/**
 * A change event replaces the field's whole value, so each call gives the full text and nothing is
 * appended.
 */
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });

describe('the sign-in screen', () => {
  it('switches to the sign-up page, shows the rules until they are met, then the confirmation', async () => {
    await startApp('en');
    // Start-up is asynchronous and may outlast the default wait of one second, hence the longer
    // timeout.
    const signUp = await screen.findByText('Sign Up!', {}, { timeout: 5000 });
    await act(async () => fireEvent.click(signUp));
    expect(screen.getByText('Already have an account?')).toBeTruthy();
    const rules = screen.getByTestId('password-rules');
    // The list stays in the page and only its `aria-hidden` flips, so the same element can be
    // checked throughout: hidden when empty, shown for "abc", which meets two rules, hidden again
    // once all are met.
    expect(rules.getAttribute('aria-hidden')).toBe('true');
    type('new-password-field', 'abc');
    expect(rules.getAttribute('aria-hidden')).toBe('false');
    expect(rules.querySelectorAll('[data-satisfied="true"]').length).toBe(2);
    type('new-password-field', 'Passw0rd');
    expect(rules.getAttribute('aria-hidden')).toBe('true');
    type('confirm-password-field', 'Passx');
    expect(screen.getByTestId('confirm-mismatch')).toBeTruthy();
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    type('confirm-password-field', 'Passw0rd');
    expect(screen.getByTestId('confirm-match')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Login!')));
    expect(screen.getByText("Don't have an account?")).toBeTruthy();
  });

  it.each([
    ['ru', 'Введите свою эл. почту', 'Введите пароль', 'ВОЙТИ'],
    ['ky', 'Эл. почта талап кылынат', 'Сыр сөз талап кылынат', 'КИРҮҮ'],
  ] as const)('names the empty fields in %s', async (lang, email, password, button) => {
    await startApp(lang);
    const login = await screen.findByText(button, {}, { timeout: 5000 });
    await act(async () => fireEvent.click(login));
    expect(await screen.findByText(email)).toBeTruthy();
    expect(screen.getByText(password)).toBeTruthy();
  });
});

describe('the PIN screen', () => {
  it.each([
    ['en', 'Set PIN', 'for quick login', 'Check', 'Repeat your entry'],
    ['ru', 'Задать ПИН', 'для быстрого входа', 'Проверка', 'Повторите Ваш код'],
    ['ky', 'ПИН орнотуу', 'тез кирүү үчүн', 'Текшерүү', 'Кодду кайталаңыз'],
  ] as const)('in %s goes to its second step after four digits', async (lang, title, sub, check, repeat) => {
    await startApp(lang);
    // Waits for the first screen, because without a navigator state the `?.` below would skip the
    // push without an error.
    await screen.findAllByTestId('email-field', {}, { timeout: 5000 });
    await act(async () => void navigatorKey.currentState?.pushNamed('/SetPin'));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(sub)).toBeTruthy();
    const keypad = screen.getByTestId('pin-keypad');
    for (const d of '1234') fireEvent.click(keypad.querySelector(`[aria-label="${d}"]`)!);
    expect(screen.getByText(check)).toBeTruthy();
    expect(screen.getByText(repeat)).toBeTruthy();
    // The fourth digit opened the second step, which starts with no dots filled.
    expect(screen.getByTestId('pin-dots').getAttribute('data-filled')).toBe('0');
    fireEvent.keyDown(window, { key: '5' });
    expect(screen.getByTestId('pin-dots').getAttribute('data-filled')).toBe('1');
    // The first Backspace removes the 5, taking the dots from 1 to 0. The second finds the step
    // empty, returns to the first step and drops its last digit, leaving 3 of 4.
    fireEvent.keyDown(window, { key: 'Backspace' });
    fireEvent.keyDown(window, { key: 'Backspace' });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('pin-dots').getAttribute('data-filled')).toBe('3');
  });
});
