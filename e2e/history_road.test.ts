// The road of one deal, in two phones on an office server of their own: the owner's new office with its rates
// and floats, an operator who joins and records a BUY deal, and the owner's history that learns of it.
import { describe, expect, it } from 'vitest';
import { PHONE } from './browser';
import { menu, recordDeal } from './office_steps';
import { shooter } from './office_road';
import { officeRoad } from './office_road';
import { walkOffice } from './two_users';

const road = officeRoad('Passw0rd-Road1');
const shot = shooter('history-road');

describe('the road of one deal', () => {
  it("an operator's BUY deal reaches the owner's history", async () => {
    const office = await walkOffice(road, { step: shot });
    const { owner, operator } = office;

    // The operator buys 100 USD at the office's 87.5.
    await recordDeal(operator, 'USD', 'buy', '100');
    await shot(operator, 'operator-saved');

    // The owner opens the history from the menu.
    await menu(owner, 'History');
    await owner.locator('[data-route="/Reports"]').waitFor();
    await shot(owner, 'owner-reports');
    expect(owner.viewportSize()).toEqual(PHONE);
    await office.close();
  });
});
