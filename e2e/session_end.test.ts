import type { BrowserContext, WebSocketRoute } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { structuredQuery } from '../src/cloud/structured_query';
import { officeRoad, setPin } from './office_road';
import { recordDeal } from './office_steps';
import { RATES, seedOffice } from './two_users';

// A phone whose session the office server ended while its connection was down: an operator's sign-in on a second
// phone evicted it. Once it reaches the server again it says so, keeps the deal it had not sent, and sends it at
// the operator's next sign-in there.
const road = officeRoad('Passw0rd');

/** The phone's connection to the server, which the test can cut and give back (the page itself stays online). */
async function cuttableSocket(ctx: BrowserContext) {
  let down = false;
  const open = new Set<WebSocketRoute>();
  await ctx.routeWebSocket(/\/ws$/, (ws) => {
    if (down) {
      void ws.close();
      return;
    }
    ws.connectToServer();
    open.add(ws);
  });
  return {
    async cut() {
      down = true;
      for (const ws of open) await ws.close();
      open.clear();
    },
    restore() {
      down = false;
    },
  };
}

describe('a phone evicted while its connection was down', () => {
  it('logs out with the notice once it is back, and sends its unsent deal at the next sign-in there', async () => {
    const office = await seedOffice(road, { teamId: `ses${Date.now()}` });
    const firstCtx = await road.context();
    const socket = await cuttableSocket(firstCtx);
    const first = await road.open(firstCtx);
    await road.signIn(first, office.operatorEmail, { enter: true });
    await setPin(first);
    const desk = first.locator('[data-route="/Operations"]');
    await desk.getByTestId(`rate-${RATES[0].code}-buy`).waitFor();

    await socket.cut();
    await recordDeal(first, RATES[0].code, 'buy', '100');
    const second = await road.open(await road.context());
    await road.signIn(second, office.operatorEmail, { enter: true });
    await second.locator('[data-route="/SetPin"]').waitFor();
    expect(await desk.count()).toBe(1);

    socket.restore();
    await first.evaluate(() => window.dispatchEvent(new Event('online')));
    await first
      .getByText(
        'Session terminated. Your account was accessed from another device. 1 operation was not sent: it stays on this phone and is sent at your next sign-in here.',
      )
      .waitFor({ timeout: 30_000 });
    await expect
      .poll(() => first.locator('[data-route]').evaluateAll((els) => els.map((e) => e.dataset.route)))
      .toEqual(['/Auth']);

    const cloudDeals = () =>
      road.server.engine.adminTransaction((tx) => tx.query(structuredQuery(`teams/${office.teamId}/deals`)));
    expect(await cloudDeals()).toEqual([]);
    // The PIN went with the forced logout: the sign-in asks for a new one, and the deal goes out.
    await road.signIn(first, office.operatorEmail, { enter: true });
    await setPin(first);
    await expect
      .poll(async () => (await cloudDeals()).map((d) => d.data.operatorId), { timeout: 15_000 })
      .toEqual([office.operatorEmail]);
    await firstCtx.close();
    await second.context().close();
  });
});
