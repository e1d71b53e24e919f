// Two people of one office, for the browser tests: seeded from Node through the server's admin path (quick, for
// tests of one screen), or walked through the app's own screens (the road of a new office), each in a phone of
// its own.
import type { BrowserContext, Page } from 'playwright-core';
import { createOffice, firstRates, initialFloats, inviteCode, joinWithCode, type RateRow } from './office_steps';
import { type OfficeRoad, onlyPage, setPin, uniqueEmail } from './office_road';

export const RATES: readonly RateRow[] = [
  { code: 'USD', buy: '87.5', sell: '88' },
  { code: 'EUR', buy: '95', sell: '96' },
];

export interface SeededOffice {
  readonly teamId: string;
  readonly ownerEmail: string;
  readonly ownerId: string;
  readonly operatorEmail: string;
  readonly operatorId: string;
}

/**
 * A verified owner and operator of the team `teamId` with its rates (local KGS), written from Node. `permissions`
 * is the team document's role overrides (e.g. `{ operator: { individual_rate: false } }`).
 */
export async function seedOffice(
  road: OfficeRoad,
  opts: { teamId: string; name?: string; rates?: readonly RateRow[]; permissions?: object },
): Promise<SeededOffice> {
  const { teamId, name = 'Ala-Too', rates = RATES } = opts;
  const ownerEmail = uniqueEmail('owner');
  const operatorEmail = uniqueEmail('operator');
  const ownerId = await road.account(ownerEmail);
  const operatorId = await road.account(operatorEmail);
  const engine = road.server.engine;
  await engine.adminTransaction(async (tx) => {
    tx.set(`teams/${teamId}`, { name, ownerId, permissions: opts.permissions ?? {} });
    for (const [uid, role] of [
      [ownerId, 'owner'],
      [operatorId, 'operator'],
    ]) {
      tx.set(`team_memberships/${uid}_${teamId}`, { userId: uid, teamId, teamName: name, role });
    }
    tx.set(`teams/${teamId}/exchange_rates/rates`, {
      local: 'KGS',
      updated_by: ownerEmail,
      updater_name: 'Owner',
      updater_device_id: 'seed',
      updated_at: engine.now(),
      rates: rates.map((r) => ({ ccy: r.code, buy: r.buy, sell: r.sell })),
    });
  });
  return { teamId, ownerEmail, ownerId, operatorEmail, operatorId };
}

/** Signs `email` in on a new phone (language `lang`), sets the PIN and waits for the desk's rates. */
export async function signInToDesk(road: OfficeRoad, email: string, lang = 'en', pin = '1234'): Promise<Page> {
  return signInToDeskIn(road, await road.context(lang), email, pin);
}

/** The same on a new page of a phone the caller set up (its time zone, clock or permissions). */
export async function signInToDeskIn(road: OfficeRoad, ctx: BrowserContext, email: string, pin = '1234') {
  const page = await road.open(ctx);
  await road.signIn(page, email, { enter: true });
  await setPin(page, pin);
  await page.locator('[data-route="/Operations"]').getByTestId(`rate-${RATES[0].code}-buy`).waitFor();
  return page;
}

export interface WalkedOffice {
  readonly owner: Page;
  readonly operator: Page;
  readonly ownerEmail: string;
  readonly operatorEmail: string;
  /** The invite's code as the owner's screen showed it. */
  readonly code: string;
  close(): Promise<void>;
}

/** Called after each step of the walk with the page and a short name, e.g. to take its screenshot. */
export type StepHook = (page: Page, name: string) => Promise<unknown>;

/**
 * The road of a new office through the screens: the owner signs up, creates `office`, sets its currencies and
 * rates, records the initial floats and invites an operator; the operator signs up in a phone of his own, joins
 * with the code and sets his PIN. Both end at the desk.
 */
export async function walkOffice(
  road: OfficeRoad,
  opts: { office?: string; rates?: readonly RateRow[]; floats?: Record<string, string>; step?: StepHook } = {},
): Promise<WalkedOffice> {
  const { office = 'Main office', rates = RATES, step = async () => {} } = opts;
  const floats = opts.floats ?? { KGS: '100000', USD: '1000', EUR: '500' };
  const contexts: BrowserContext[] = [];
  const phone = async () => {
    const ctx = await road.context('en');
    contexts.push(ctx);
    return ctx;
  };
  const ownerEmail = uniqueEmail('owner');
  const operatorEmail = uniqueEmail('operator');

  const owner = await road.newUser(await phone(), ownerEmail);
  await step(owner, 'owner-code-screen');
  await createOffice(owner, office);
  await firstRates(owner, rates);
  await step(owner, 'owner-desk');
  await initialFloats(owner, floats);
  await step(owner, 'owner-floats');
  const code = await inviteCode(owner, 'Operator', 'Aigul');
  await step(owner, 'owner-invite');

  const operator = await road.newUser(await phone(), operatorEmail);
  await joinWithCode(operator, code.toUpperCase());
  await step(operator, 'operator-joined');
  await setPin(operator);
  const desk = operator.locator('[data-route="/Operations"]');
  await desk.getByTestId(`rate-${rates[0].code}-buy`).waitFor();
  await onlyPage(operator);
  await step(operator, 'operator-desk');
  // The owner's teams page shows the new member; back to the desk.
  await owner.locator('[data-route="/Teams"]').getByTestId('staff-chip').getByText('Aigul').waitFor();
  await owner.goBack();
  await owner.locator('[data-route="/Operations"]').waitFor();
  await onlyPage(owner);
  return {
    owner,
    operator,
    ownerEmail,
    operatorEmail,
    code,
    close: async () => {
      for (const c of contexts) await c.close();
    },
  };
}
