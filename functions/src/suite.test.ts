/*
 * Checks the path every callable shares, using small operations instead of the office's: who the
 * caller is, how a refusal travels and how a transaction settles a race. Clients from the shared
 * session make the calls, and the Admin side seeds the ticket and reads the result.
 */
import { describe, expect, inject, it } from 'vitest';
import { failureOf, functionsPackagesInstalled, useTierSession } from './tier_client_testing';

const tier = inject('firebaseTier');

describe.skipIf(!tier || !functionsPackagesInstalled)('the suite operations as callable functions', () => {
  const session = useTierSession(tier!);
  const signedIn = (email: string) => session.signedIn(email);

  it('a callable sees the caller as the token names him, and no one when signed out', async () => {
    const ann = await signedIn('ann@example.com');
    expect(await ann.call('whoami')).toEqual({ uid: ann.user.uid, email: 'ann@example.com' });
    // A signed-out call still reaches the operation, so refusing it is up to each operation.
    const anonymous = session.anonymous();
    expect(await anonymous.call('whoami')).toEqual({ uid: null, email: null });
  });

  it("an operation's refusal reaches the client with its code and message", async () => {
    const ann = await signedIn('ann@example.com');
    expect(await failureOf(ann.call('refuse'))).toMatchObject({
      code: 'functions/failed-precondition',
      message: 'TEAM_FULL',
    });
  });

  it('one ticket admits exactly one of two concurrent callers, inside an Admin transaction', async () => {
    await session.admin.db.doc('tickets/k1').set({ any: true });
    const [a, b] = [await signedIn('a@example.com'), await signedIn('b@example.com')];
    // Both calls start before either is awaited. Answers are wrapped as `{ data }`, so the `in`
    // checks below can tell them from failures, whichever caller wins.
    const results = await Promise.all(
      [a, b].map((c) =>
        c.call('claim', { code: 'k1' }).then(
          (data) => ({ data }),
          (e) => failureOf(Promise.reject(e)),
        ),
      ),
    );
    expect(results.filter((r) => 'data' in r)).toEqual([{ data: { claimed: 'k1' } }]);
    expect(results.filter((r) => !('data' in r))).toMatchObject([
      { code: 'functions/not-found', message: 'INVALID_CODE' },
    ]);
    const claims = await session.admin.db.collection('claims').get();
    expect(claims.size).toBe(1);
    // The ticket's removal and the claim belong to one transaction; one claim and no ticket show
    // that the loser wrote nothing.
    expect((await session.admin.db.doc('tickets/k1').get()).exists).toBe(false);
    // Calling `toMillis` also proves that the field was stored as a real timestamp.
    expect(claims.docs[0]!.get('at').toMillis()).toBeGreaterThan(0);
  });
});
