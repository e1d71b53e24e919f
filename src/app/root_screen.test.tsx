/*
 * Renders the whole app on an in-memory back end with no signed-in user and checks, in three
 * languages, where the start leads: to the sign-in screen, or to the failure view when the loading
 * breaks. Each test stores the language choice first, then builds the providers, renders, and
 * waits for the screen that follows the splash.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { newWorld } from '../cloud/memory/world_testing';
import { installTestAppDatabase } from '../data/app_database_testing';
import type { LanguageCode } from '../frame/l10n';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { platform } from '../platform';
import { IS_LANGUAGE_SELECTED_KEY, LANGUAGE_CODE_KEY } from '../settings/locale_provider';
import { MyApp } from './app_shell';
import { AppProviders } from './providers';

// The start loads the history from the device's database.
beforeEach(() => {
  installTestAppDatabase();
});

async function startApp(language: LanguageCode) {
  // Marked as chosen, or the app would open on the language screen and not begin its start.
  await platform().prefs.setBool(IS_LANGUAGE_SELECTED_KEY, true);
  await platform().prefs.setString(LANGUAGE_CODE_KEY, language);
  const app = await newWorld().newDevice();
  const p = new AppProviders({ cloud: app });
  p.locale.locale = language;
  return p;
}

describe('the start of the app', () => {
  it.each([
    ['en', 'Login', 'Sign Up', 'LOGIN'],
    ['ru', 'Войти', 'Создать', 'ВОЙТИ'],
    ['ky', 'Кирүү', 'Каттоо', 'КИРҮҮ'],
  ] as const)(
    'without a signed-in user opens the sign-in screen in %s once loaded',
    async (lang, login, signUp, button) => {
      const p = await startApp(lang);
      render(<MyApp providers={p} />);
      // `findByRole` waits for the splash to end; once this tab is there, the rest of the screen
      // can be read at once.
      expect(await screen.findByRole('tab', { name: login })).toBeTruthy();
      expect(screen.getByRole('tab', { name: signUp })).toBeTruthy();
      expect(screen.getByRole('button', { name: button })).toBeTruthy();
    },
  );

  it.each([
    ['en', 'The app could not start', 'Try again'],
    ['ru', 'Не удалось запустить приложение', 'Повторить'],
    ['ky', 'Колдонмону иштетүү мүмкүн болгон жок', 'Кайра аракет кылуу'],
  ] as const)('shows a failed loading in %s with its error and a retry, and logs it', async (lang, failed, retry) => {
    const p = await startApp(lang);
    const logs = captureLogs();
    // Fails a single call, so the retry runs the real `init` and can reach the sign-in.
    vi.spyOn(p.teams, 'init').mockRejectedValueOnce(new Error('storage is full'));
    render(<MyApp providers={p} />);
    expect(await screen.findByRole('heading', { name: failed })).toBeTruthy();
    expect(screen.getByText('storage is full')).toBeTruthy();
    // The pattern ends at a line break because the log entry goes on after the message, and that
    // remainder is left unchecked.
    expect(logs.messages('ERROR')).toEqual([
      expect.stringMatching(/^Background initialization failed: Error: storage is full\n/),
    ]);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: retry })));
    // Accepts the label of any of the three languages, since this table carries no sign-in text.
    expect(await screen.findByRole('tab', { name: /^(Login|Войти|Кирүү)$/ })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
