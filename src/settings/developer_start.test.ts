// A developer's switches left on in the store before a restart: the start turns them off for every reader,
// those that read the store directly (the desk's save) included.
import { afterEach, describe, expect, it } from 'vitest';
import { createSaveWorld, type SaveWorld } from '../desk/desk_testing';
import { rowOf, TEAM } from '../sync/sync_testing';
import { SettingsKeys as K, SettingsProvider } from './settings_provider';

let w: SaveWorld | null = null;

afterEach(() => {
  w?.phone.sync.dispose();
  w = null;
});

describe('a start after a developer session', () => {
  it('turns the history pause, the all-teams view and the +/- rows off, and a deal saved then is pushed', async () => {
    const pushes: [string, boolean][] = [];
    // Starts resolved, so that awaiting it without any push returns at once and the check of the
    // recorded calls fails clearly.
    let pushed: Promise<unknown> = Promise.resolve();
    w = await createSaveWorld((parts) => ({
      sync: {
        // Records the call and passes it on to the real sync, so the test can check both the
        // arguments and the effect on the stored row.
        pushPendingUpdates: (team: string, flag: boolean) => {
          pushes.push([team, flag]);
          pushed = parts.phone.sync.pushPendingUpdates(team, flag);
          return pushed;
        },
      },
    }));
    const prefs = w.phone.prefs;
    for (const key of [K.disableHistorySync, K.allTeamsVisibility, K.signForSegmentedInput]) {
      await prefs.setBool(key, true);
    }

    const settings = new SettingsProvider({ prefs: () => prefs });
    await settings.load();

    expect([settings.disableHistorySync, settings.allTeamsVisibility, settings.signForSegmentedInput]).toEqual([
      false,
      false,
      false,
    ]);
    // The store is checked apart from the provider's fields: resetting only those would leave
    // direct readers with the old switches.
    expect([K.disableHistorySync, K.allTeamsVisibility, K.signForSegmentedInput].map((k) => prefs.getBool(k))).toEqual([
      false,
      false,
      false,
    ]);
    const deal = (await w.service.saveExchangeDeal(1, 'receive', 'USD', '', 100, 87.5))!;
    await w.service.settled();
    // Must follow the wait for the service, since `pushed` is replaced when the push starts; read
    // earlier, it could still be the resolved placeholder.
    await pushed;
    expect(pushes).toEqual([[TEAM, false]]);
    expect((await rowOf(w.phone, deal.dealGuid))!.pendingUpdate).toBe(false);
  });
});
