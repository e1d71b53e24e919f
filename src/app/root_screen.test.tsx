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
  await platform().prefs.setBool(IS_LANGUAGE_SELECTED_KEY, true);
  await platform().prefs.setString(LANGUAGE_CODE_KEY, language);
  const app = await newWorld().newDevice();
  const p = new AppProviders({ cloud: app });
  p.locale.locale = language;
  return p;
}

describe('the start of the app', () => {
  it.each([
    ['en', 'Welcome to the exchange desk', "The cashier's workplace opens here."],
    ['ru', 'Добро пожаловать в обменный пункт', 'Здесь откроется рабочее место кассира.'],
    ['ky', 'Алмашуу пунктуна кош келиңиз', 'Бул жерде кассирдин иш орду ачылат.'],
  ] as const)('greets in %s once loaded, with the same placeholder in every language', async (lang, welcome, soon) => {
    const p = await startApp(lang);
    render(<MyApp providers={p} />);
    expect(await screen.findByRole('heading', { name: welcome })).toBeTruthy();
    expect(screen.getByText(soon)).toBeTruthy();
  });

  it.each([
    ['en', 'The app could not start', 'Try again'],
    ['ru', 'Не удалось запустить приложение', 'Повторить'],
    ['ky', 'Колдонмону иштетүү мүмкүн болгон жок', 'Кайра аракет кылуу'],
  ] as const)('shows a failed loading in %s with its error and a retry, and logs it', async (lang, failed, retry) => {
    const p = await startApp(lang);
    const logs = captureLogs();
    vi.spyOn(p.teams, 'init').mockRejectedValueOnce(new Error('storage is full'));
    render(<MyApp providers={p} />);
    expect(await screen.findByRole('heading', { name: failed })).toBeTruthy();
    expect(screen.getByText('storage is full')).toBeTruthy();
    expect(logs.messages('ERROR')).toEqual([
      expect.stringMatching(/^Background initialization failed: Error: storage is full\n/),
    ]);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: retry })));
    expect(await screen.findByRole('heading', { name: /^(Welcome|Добро|Алмашуу)/ })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
