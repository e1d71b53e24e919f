/*
 * Runs staffProfiles end to end against an in-memory back end: a signed-up owner calls it through
 * the functions client and the tests compare the answer or the refusal. Each test builds its own
 * office, so no documents or accounts carry over between cases. The helper returns the owner's
 * generated uid and a function that asks as him.
 */
import { describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword, getAuth } from '../cloud/auth';
import { call, getFunctions } from '../cloud/functions';
import { MemoryBackend, memoryDevice } from '../cloud/memory';
import { Timestamp } from '../cloud/timestamp';
import { setWrite } from '../cloud/writes';
import { officeRules } from '.';
import { staffProfiles } from './staff_profiles';

/** Boss owns t1 (Ann operates there) and Rival owns t2 (Eve's team); Bob is in no team. */
async function office(verified = true) {
  const backend = new MemoryBackend({ rules: officeRules, operations: { staffProfiles } });
  const app = memoryDevice(backend);
  const { user } = await createUserWithEmailAndPassword(getAuth(app), 'boss@x.kg', 'Secret-1x');
  if (verified) backend.auth.setEmailVerified('boss@x.kg');
  // The uid exists only after sign-up, so the seed, which puts it in paths and in ownerId, has to
  // be built afterwards.
  const boss = user.uid;
  // The odd 123 ms would expose a conversion that rounds to whole seconds.
  const at = Timestamp.fromMillis(1_700_000_000_123);
  const seed: [string, Record<string, unknown>][] = [
    ['teams/t1', { name: 'Main', ownerId: boss }],
    [`team_memberships/${boss}_t1`, { userId: boss, teamId: 't1', role: 'owner' }],
    ['team_memberships/ann_t1', { userId: 'ann', teamId: 't1', role: 'operator' }],
    ['teams/t2', { name: 'Rival', ownerId: 'rival' }],
    ['team_memberships/eve_t2', { userId: 'eve', teamId: 't2', role: 'operator' }],
    [`users/${boss}`, { displayName: 'Boss' }],
    ['users/ann', { displayName: 'Ann', timeZone: 'GMT+6' }],
    ['user_devices/ann', { email: 'ann@x.kg', sessions: { d1: { last_active_time: at, device_model: 'P7' } } }],
    ['users/eve', { displayName: 'Eve' }],
    ['users/bob', { displayName: 'Bob' }],
  ];
  backend.commit(
    undefined,
    seed.map(([p, d]) => setWrite(p, d, undefined, 'seed')),
  );
  // A rejection becomes the text "refused: <reason>", so answers and refusals are both compared as
  // plain values.
  const ask = (data: unknown) =>
    call<{ profiles: { uid: string }[] }>(getFunctions(app), 'staffProfiles', data).then(
      (r) => r,
      (e) => `refused: ${e.message}`,
    );
  return { boss, ask };
}

describe('staffProfiles', () => {
  it("answers the owner's own and his staff's profiles, times in milliseconds, and leaves out everybody else", async () => {
    const { boss, ask } = await office();
    // Ann is asked for twice but answered once, at her first position, ahead of the owner. "ghost"
    // has no membership in t1 and drops out like Eve and Bob, while the owner's missing
    // user_devices document gives null.
    expect(await ask({ uids: ['ann', 'eve', 'bob', 'ghost', boss, 'ann'] })).toEqual({
      profiles: [
        {
          uid: 'ann',
          user: { displayName: 'Ann', timeZone: 'GMT+6' },
          devices: { email: 'ann@x.kg', sessions: { d1: { last_active_time: 1_700_000_000_123, device_model: 'P7' } } },
        },
        { uid: boss, user: { displayName: 'Boss' }, devices: null },
      ],
    });
  });

  // The 301 ids are well formed, so only the limit of 300 can refuse them.
  it.each([
    ['no list', {}],
    ['a path for an id', { uids: ['ann/x'] }],
    ['an empty id', { uids: [''] }],
    ['a number', { uids: [7] }],
    ['too many', { uids: Array.from({ length: 301 }, (_, i) => `u${i}`) }],
  ])('refuses %s', async (_, data) => {
    const { ask } = await office();
    expect(await ask(data)).toBe('refused: INVALID_UIDS');
  });

  it('refuses a caller without a verified e-mail', async () => {
    // The uid list is valid here, leaving the unverified e-mail as the only ground for refusal.
    const { ask } = await office(false);
    expect(await ask({ uids: ['ann'] })).toBe('refused: EMAIL_NOT_VERIFIED');
  });
});
