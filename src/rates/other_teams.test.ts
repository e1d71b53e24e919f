// Another of the user's teams changes its rates: a notice is left for this phone, unless the change is its own.
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { seedTeam } from '../teams/teams_testing';
import { createRatesWorld, writeRatesDoc, settleRates, fakeRatesClock } from './rates_testing';
import { RatesUpdateNotice } from './rates_store';

/**
 * Only the buy rate varies, so each different argument gives a different digest, such as
 * "USD|88|90" for "88".
 */
const USD = (buy: string) => [{ ccy: 'USD', buy, sell: '90' }];

/**
 * Sets up a user who manages two teams, with t1 active, so that t2 is the one followed as another
 * team.
 */
async function twoTeams() {
  fakeRatesClock();
  const w = createRatesWorld();
  const owner = await w.phone('owner@example.com', { name: 'Aida' });
  const user = await w.phone('user@example.com', { name: 'Bek' });
  const backend = w.sync.devices.world.backend;
  await w.sync.seedTeam(owner, [{ phone: user, role: 'manager' }]);
  await seedTeam(backend, {
    id: 't2',
    name: 'Osh branch',
    ownerId: owner.uid!,
    staff: [{ uid: user.uid!, role: 'manager' }],
  });
  await user.prefs.setString(`activeTeamId_${user.uid}`, 't1');
  // Written before the user's phone starts, so that 88 is what its listener sees first and later
  // changes are measured against it.
  await writeRatesDoc(owner, { rates: USD('88'), updated_by: 'owner@example.com' }, 't2');
  await w.start(user);
  await settleRates(user);
  return { w, owner, user, backend };
}

describe("other teams' rates", () => {
  it('keeps one listener per other team; the first snapshot only records the digest', async () => {
    const { user } = await twoTeams();
    expect([...user.rates.otherTeamSubscriptions.keys()]).toEqual(['t2']);
    // With no earlier digest to compare, the first server snapshot is stored and the handler stops
    // before any notice.
    expect(user.rates.otherTeamDigests.get('t2')).toBe('USD|88|90');
    expect(user.rates.ratesUpdateNotice).toBeNull();
  });

  it.each([
    [
      'someone else',
      { updated_by: 'owner@example.com', updater_name: 'Aida' },
      new RatesUpdateNotice('Osh branch', 'Aida'),
    ],
    [
      'someone without a name',
      { updated_by: 'owner@example.com' },
      new RatesUpdateNotice('Osh branch', 'owner@example.com'),
    ],
    ['an upload naming nobody', {}, new RatesUpdateNotice('Osh branch', 'someone')],
    [
      'this user on another phone',
      { updated_by: 'user@example.com', updater_device_id: 'other-phone' },
      new RatesUpdateNotice('Osh branch', 'user@example.com'),
    ],
    ['this phone', { updated_by: 'user@example.com', updater_device_id: 'SELF' }, null],
    ['this user without a device id, in other letter case', { updated_by: ' User@Example.COM ' }, null],
  ])('a change by %s', async (_, by, expected) => {
    const { owner, user } = await twoTeams();
    const fields: Record<string, string> = { ...by };
    // The table is built before any phone exists, so "SELF" marks where the real device id goes
    // in.
    if (fields.updater_device_id === 'SELF') fields.updater_device_id = await user.user.getDeviceId();
    // Moving buy from 88 to 89 changes the digest; with equal rates the handler would return
    // before it looks at who made the change.
    await writeRatesDoc(owner, { rates: USD('89'), ...fields }, 't2');
    await settleRates(user);
    expect(user.rates.ratesUpdateNotice).toEqual(expected);
  });

  it('with one membership listens to no other team', async () => {
    fakeRatesClock();
    const w = createRatesWorld();
    const owner = await w.phone('owner@example.com');
    await w.sync.seedTeam(owner);
    await w.start(owner);
    await settleRates(owner);
    // The active team is left out of the followed set, so a single membership leaves that set
    // empty.
    expect(owner.rates.otherTeamSubscriptions.size).toBe(0);
  });

  it('a team left meanwhile ends its listener quietly; a wipe ends them all', async () => {
    const { user, backend } = await twoTeams();
    // Capturing starts after the setup, so the log checks below cover only what leaving the team
    // causes.
    const logs = captureLogs();
    // Without the membership the listener ends through its error callback with permission-denied,
    // which drops its own entry and logs at debug level rather than as a failure.
    await backend.adminTransaction(async (tx) => {
      tx.delete(`team_memberships/${user.uid}_t2`);
    });
    await settleRates(user);
    expect(user.rates.otherTeamSubscriptions.size).toBe(0);
    expect(logs.messages('ERROR')).toEqual([]);
    expect(logs.messages('DEBUG')).toContain('Rates listener of other team t2 ended: no access (team left).');

    // Reloading the memberships must not bring the ended listener back.
    await user.teams.loadMyTeams();
    expect(user.rates.otherTeamSubscriptions.size).toBe(0);
    user.rates.wipeMemoryCache();
    expect([user.rates.otherTeamSubscriptions.size, user.rates.otherTeamDigests.size]).toEqual([0, 0]);
  });
});
