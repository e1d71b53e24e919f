/*
 * Checks the two halves of the team notices: the mapping from an event to its text and type in
 * three languages, and the listener that shows them and navigates. The listener test swaps the
 * snackbar for an array and gives the navigator key a state halfway through, relying on events
 * being delivered synchronously.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsKy, AppLocalizationsRu } from '../frame/l10n';
import { type Navigator, NavigatorKey } from '../frame/navigator/navigator';
import { listenTeamEvents, teamEventNotice } from './team_event_notices';
import { AccessRevokedEvent, StaffJoinedEvent, StaffLeftEvent } from './team_events';
import { TeamsProvider } from './teams_provider';

describe('team event notices', () => {
  // A missing and an empty name both become "Someone". Type 1 marks a join, 0 a departure or a
  // lost team while others remain, 2 the loss of the last one.
  it.each([
    ['en', new StaffJoinedEvent(undefined, 'Main'), 'Someone joined Main!', 1],
    ['ru', new StaffJoinedEvent('Aida', 'Main'), 'Aida присоединился к «Main»!', 1],
    ['ky', new StaffLeftEvent('Aida', 'Main'), 'Aida «Main» командасынан чыкты.', 0],
    ['en', new StaffLeftEvent('', 'Main'), 'Someone left Main.', 0],
    ['en', new AccessRevokedEvent('Main', true), 'Your access to the team was revoked.', 2],
    [
      'ru',
      new AccessRevokedEvent('Main', false),
      'Доступ к пункту обмена «Main» был отозван. Переключаем на другой офис.',
      0,
    ],
    ['ky', new AccessRevokedEvent('Main', true), 'Мүмкүнчүлүк кайтарылып алынды.', 2],
  ])('%s: %o reads %j', (lang, event, text, type) => {
    const l10n = { en: new AppLocalizationsEn(), ru: new AppLocalizationsRu(), ky: new AppLocalizationsKy() }[lang]!;
    expect(teamEventNotice(l10n, event)).toEqual({ text, type });
  });

  it('sends a user without a team left to the code screen alone; drops events before the navigator exists', () => {
    const teams = new TeamsProvider();
    const key = new NavigatorKey();
    const shown: string[] = [];
    const pushed: [string, boolean][] = [];
    const stop = listenTeamEvents(teams, key, (text) => shown.push(text));
    // The key has no navigator yet. The event is not queued either: the later count is 2, not 3.
    teams.events.add(new AccessRevokedEvent('Main', true));
    expect(shown).toEqual([]);

    key.currentState = {
      pushNamedAndRemoveUntil: (name: string, keep: () => boolean) => {
        // Records what the predicate answers; false means that no earlier route stays under the
        // code screen.
        pushed.push([name, keep()]);
        return Promise.resolve(undefined);
      },
    } as unknown as Navigator;
    // Other teams remain, so this one gives a notice but no navigation.
    teams.events.add(new AccessRevokedEvent('Second', false));
    teams.events.add(new AccessRevokedEvent('Main', true));
    expect(shown).toHaveLength(2);
    expect(pushed).toEqual([['/EnterCode', false]]);
    // After this call the listener must be detached, so the last event adds nothing.
    stop();
    teams.events.add(new AccessRevokedEvent('Main', true));
    expect(shown).toHaveLength(2);
  });
});
