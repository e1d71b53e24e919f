// Fiscal receipts of two phones through a live office server and a loopback gateway: the owner switches
// fiscalization on as the settings page does, an operator's deal is registered once by the push and returned once
// after the owner removes it, and a cloud write that fails after the gateway answered registers nothing twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_LOGIN, FAKE_PASSWORD, type FakeGateway, startFakeGateway } from '../../server/fiscal_gateway_testing';
import { doc, getDoc, getFirestore } from '../cloud';
import { saveConfig } from '../fiscal/fiscal_config';
import { type FiscalClient, officeFiscalClient, cloudOperations } from '../sync/fiscal_client';
import { type OfficePhone, officeWorld } from './office_phones_testing';

let gw: FakeGateway;
let world: Awaited<ReturnType<typeof officeWorld>>;
let owner: OfficePhone;
let operator: OfficePhone;

const row = async (p: OfficePhone, guid: string) =>
  (await p.database.selectDealRows('SELECT * FROM deals WHERE deal_guid = ?', [guid]))[0];
const receiptIds = () => gw.receipts().map((r) => r.body.id);
const ALL = { comparePublicNotes: true, ownDealsOnly: false, comparePrivateNotes: true };

beforeAll(async () => {
  gw = await startFakeGateway();
  world = await officeWorld({ fiscal: { gateway: gw.origin, callTimeoutMs: 2000 } });
  owner = await world.phone('owner@x.kg');
  operator = await world.phone('opr@x.kg');
  await world.signIn(owner, { signUp: true });
  await world.signIn(operator, { signUp: true });
  await world.seedTeam(owner, operator);
});

afterAll(async () => {
  await world?.dispose();
  await gw?.close();
});

describe('fiscal receipts through the office server', () => {
  it("registers an operator's deal once after the owner switched fiscalization on, and returns it once", async () => {
    await world.saveDeal(operator, 'g1');
    await operator.sync.pushPendingUpdates('t1', false);
    // No configuration yet: pushed without a status, and never registered later.
    expect([(await row(operator, 'g1')).fiscalStatus, receiptIds()]).toEqual([null, []]);

    await saveConfig(owner.cloud, 't1', {
      providerId: 'yakassa_v2_kg',
      login: FAKE_LOGIN,
      password: FAKE_PASSWORD,
      kkmId: 'kkm1',
      isDemo: false,
    });
    await expect(getDoc(doc(getFirestore(operator.cloud), 'teams/t1/fiscal_config/config'))).rejects.toThrow(
      /permission/i,
    );

    await world.saveDeal(operator, 'g2');
    expect(await operator.sync.pushPendingUpdates('t1', false)).toBe(true);
    const g2 = await row(operator, 'g2');
    expect([g2.fiscalStatus, g2.pendingUpdate, g2.fiscalQr]).toEqual([
      'success',
      false,
      expect.stringContaining('fd_number'),
    ]);
    expect(await world.cloudDeal('g2')).toMatchObject({ fiscalStatus: 'success', fiscalQr: g2.fiscalQr });
    expect(receiptIds()).toEqual(['g2']);

    // The owner removes it on his phone: one return, under the receipt's own id.
    await owner.sync.pullDelta('t1', false, ALL);
    await owner.database.execute('UPDATE deals SET to_be_removed = 1, pending_update = 1 WHERE deal_guid = ?', ['g2']);
    expect(await owner.sync.pushPendingUpdates('t1', false)).toBe(true);
    await owner.database.execute('UPDATE deals SET notes = ?, pending_update = 1 WHERE deal_guid = ?', ['n', 'g2']);
    await owner.sync.pushPendingUpdates('t1', false);
    expect((await row(owner, 'g2')).fiscalStatus).toBe('returned');
    expect(await world.cloudDeal('g2')).toMatchObject({ toBeRemoved: true, fiscalStatus: 'returned' });
    expect(receiptIds()).toEqual(['g2', 'g2_rev']);
  });

  it('a cloud write that fails after the gateway answered does not register the deal a second time', async () => {
    const real = officeFiscalClient(cloudOperations(() => operator.cloud));
    const options = (operator.sync as unknown as { options: { fiscalClient: () => FiscalClient } }).options;
    const kept = options.fiscalClient;
    // The network goes right after the server answered: the deals' transaction cannot run.
    options.fiscalClient = () => ({
      fiscalizeDeals: async (...args) => {
        const answer = await real.fiscalizeDeals(...args);
        await operator.setOnline(false);
        return answer;
      },
    });
    await world.saveDeal(operator, 'g3');
    expect(await operator.sync.pushPendingUpdates('t1', false)).toBe(false);
    expect([(await row(operator, 'g3')).fiscalStatus, (await row(operator, 'g3')).pendingUpdate]).toEqual([
      'success',
      true,
    ]);
    options.fiscalClient = kept;
    await operator.setOnline(true);
    expect(await operator.sync.pushPendingUpdates('t1', false)).toBe(true);
    expect(await world.cloudDeal('g3')).toMatchObject({ fiscalStatus: 'success' });
    expect(receiptIds().filter((id) => String(id).startsWith('g3'))).toEqual(['g3']);
  });
});
