// The app built for Firebase, on the emulators, in Chromium: a new owner signs up, verifies his e-mail through the
// Auth emulator's codes, creates an office and records a deal, which is then in Firestore. Pages reach nothing
// but loopback.
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, readOpfsText } from '../browser';
import { createOffice, firstRates, inviteCode, joinWithCode, recordDeal } from '../office_steps';
import { chosenLanguage, okDialog, onlyPage, setPin, until } from '../office_road';
import { EMULATOR_PROJECT, firestoreEmulatorAt } from '../../src/cloud/firebase/firestore_emulator_testing';
import {
  buildForEmulators,
  hostingPolicyFor,
  isLoopbackUrl,
  ROOT,
  type ServedApp,
  serveApp,
} from './app_build_testing';

/**
 * Without a tier the whole suite is skipped, so the hooks and tests may use `tier!`. The body of a
 * skipped `describe` still runs while tests are collected, which is why the base addresses below
 * read it as `tier?.`.
 */
const tier = inject('firebaseTier');
const PASSWORD = 'Passw0rd!';
const RATES = [
  { code: 'USD', buy: '87.5', sell: '88' },
  { code: 'EUR', buy: '95', sell: '96' },
];

interface OobCode {
  email: string;
  oobCode: string;
  requestType: string;
}

/**
 * A document as Firestore's REST API gives it: `name` is the full resource path, and each field
 * wraps its value in a type key. An integer arrives as text, such as `{ integerValue: "100" }`, so
 * readers pass it through `Number`.
 */
type RestDoc = { name: string; fields?: Record<string, Record<string, unknown>> };

describe.skipIf(!tier)('the Firebase build on the emulators', () => {
  // Filled step by step by `beforeAll`; a start that fails midway leaves the later members unset.
  const at = {} as { app: ServedApp; browser: Browser; dist: string };
  // This list and `requested` are shared by every context the tests open and are not cleared
  // between tests, so a stray request in the first test also fails the check in the second.
  const offLoopback: string[] = [];
  const requested = new Set<string>();
  const authBase = `http://${tier?.auth}`;
  const documentsBase = `http://${tier?.firestore}/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents`;

  // The emulators may hold data of an earlier run. The first test expects its own office to be the
  // only team, so teams and accounts have to be gone before it starts.
  beforeAll(async () => {
    const emulator = firestoreEmulatorAt(tier!.firestore);
    await emulator.loadRules(readFileSync(path.join(ROOT, 'firestore.rules'), 'utf8'));
    await emulator.reset();
    // `Bearer owner` is the emulators' administrator credential: it needs no signed-in user.
    await fetch(`${authBase}/emulator/v1/projects/${EMULATOR_PROJECT}/accounts`, {
      method: 'DELETE',
      headers: { authorization: 'Bearer owner' },
    });
    // The emulators' ports are the run's own, and the build holds them.
    at.dist = buildForEmulators(tier!, `${process.env.E2E_DIST ?? 'dist-e2e'}-firebase`);
    at.app = await serveApp(at.dist, hostingPolicyFor(tier!));
    at.browser = await launchBrowser();
  });

  afterAll(async () => {
    // Optional calls let the clean-up pass when the start failed before the browser or the server
    // existed.
    await at.browser?.close();
    await at.app?.close();
  });

  // A fresh context with English already chosen. The route is set before the context has a page,
  // so a page's first request is checked too. An address off loopback is noted and aborted; the
  // abort alone might go unnoticed by the app, so the tests also assert that the list is empty.
  async function phone(): Promise<BrowserContext> {
    const ctx = await chosenLanguage(at.browser, 'en');
    await ctx.route('**/*', (route) => {
      const url = route.request().url();
      requested.add(url);
      if (isLoopbackUrl(url)) return route.continue();
      offLoopback.push(url);
      return route.abort('blockedbyclient');
    });
    return ctx;
  }

  /** The page's errors, and its whole console for a failure's report. */
  function watchConsole(page: Page, errors: string[], lines: string[]) {
    page.on('pageerror', (e) => errors.push(`[page error] ${e.message}`));
    page.on('console', (m) => {
      lines.push(`[${m.type()}] ${m.text()}`);
      // A console error goes into both arrays: `errors` is what the tests assert on, `lines` keeps
      // it in its place among the other messages.
      if (m.type() === 'error') errors.push(`[console] ${m.text()}`);
    });
  }

  // Polls the emulator's list of issued codes; null means the code is not there yet. The request
  // type keeps other kinds of code for the same address out, and the last match is taken when
  // there are several.
  async function verificationCode(email: string): Promise<string> {
    return until(async () => {
      const res = await fetch(`${authBase}/emulator/v1/projects/${EMULATOR_PROJECT}/oobCodes`);
      const { oobCodes = [] } = (await res.json()) as { oobCodes?: OobCode[] };
      return oobCodes.findLast((c) => c.email === email && c.requestType === 'VERIFY_EMAIL')?.oobCode ?? null;
    });
  }

  /** The action the e-mail's link performs, applied as the Auth emulator's own action page applies it. */
  async function verifyEmail(email: string): Promise<void> {
    const oobCode = await verificationCode(email);
    // The code alone identifies the account, so no user token is sent.
    const res = await fetch(`${authBase}/identitytoolkit.googleapis.com/v1/accounts:update?key=demo-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ oobCode }),
    });
    expect(res.status).toBe(200);
  }

  // Reads as administrator, past the security rules, so the answer shows what is stored and not
  // what a user may see. An empty collection comes back without `documents` and becomes an empty
  // list.
  async function listDocuments(collectionPath: string): Promise<RestDoc[]> {
    const res = await fetch(`${documentsBase}/${collectionPath}`, { headers: { authorization: 'Bearer owner' } });
    expect(res.status).toBe(200);
    return ((await res.json()) as { documents?: RestDoc[] }).documents ?? [];
  }

  async function reportFailure(page: Page, lines: string[]) {
    // A log that cannot be read counts as empty, so that the report does not replace the failure
    // that the caller throws again. Only the log's last 20,000 characters are printed.
    const log = (await readOpfsText(page, '/logs/Orlu_log_active.txt').catch(() => null)) ?? '';
    console.log(`The page's console and log before the failure:\n${lines.join('\n')}\n${log.slice(-20_000)}`);
  }

  // Waits for the deals of one operator, named by e-mail in `operatorId`. No match gives null
  // rather than an empty list, which keeps the polling going until the deal has been pushed.
  async function dealsOf(teamId: string, operatorId: string): Promise<RestDoc[]> {
    return until(async () => {
      const deals = (await listDocuments(`teams/${teamId}/deals`)).filter(
        (d) => d.fields?.operatorId?.stringValue === operatorId,
      );
      return deals.length > 0 ? deals : null;
    }, 20_000);
  }

  /** Sign-up, the verification through the emulator's code, sign-in: ends on the code screen. */
  async function newOwner(page: Page, email: string) {
    await page.goto(at.app.url);
    await page.getByRole('tab', { name: 'Sign Up' }).click();
    // The form is found by the new-password field inside it, so the e-mail cannot land in the
    // login form.
    const form = page.locator('form', { has: page.getByTestId('new-password-field') });
    await form.getByLabel('Email').fill(email);
    await page.getByTestId('new-password-field').fill(PASSWORD);
    await page.getByTestId('confirm-password-field').fill(PASSWORD);
    await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
    const dialog = page.getByRole('dialog', { name: 'Verify your email' });
    await dialog.getByText(`A verification link has been sent to ${email}.`).waitFor();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('tab', { name: 'Login', selected: true }).waitFor();

    // The address is verified outside the browser, between sign-up and login, in place of opening
    // the link from the e-mail.
    await verifyEmail(email);
    const login = page.locator('form', { has: page.getByTestId('password-field') });
    await login.getByTestId('email-field').fill(email);
    await page.getByTestId('password-field').fill(PASSWORD);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.locator('[data-route="/EnterCode"]').waitFor();
    await onlyPage(page);
  }

  it("holds no office server's client", () => {
    const scripts = readdirSync(path.join(at.dist, 'assets')).filter((n) => n.endsWith('.js'));
    // Without this check an empty assets folder would pass the search below.
    expect(scripts.length).toBeGreaterThan(0);
    // A text of the office server's WebSocket client (src/cloud/remote/client.ts).
    const office = scripts.filter((n) =>
      readFileSync(path.join(at.dist, 'assets', n), 'utf8').includes('No WebSocket available'),
    );
    expect(office).toEqual([]);
  });

  it('an owner signs up, verifies, creates an office and records a deal that reaches Firestore', async () => {
    const errors: string[] = [];
    const lines: string[] = [];
    const ctx = await phone();
    const page = await ctx.newPage();
    watchConsole(page, errors, lines);
    // The time in the address keeps it apart from accounts made earlier.
    const email = `owner${Date.now()}@example.com`;
    try {
      await newOwner(page, email);
      await createOffice(page, 'Ala-Too');
      await firstRates(page, RATES);
      await okDialog(page, 'Setup Complete!', 'Later');
      await recordDeal(page, 'USD', 'buy', '100');

      const teams = await listDocuments('teams');
      expect(teams.map((t) => t.fields?.name?.stringValue)).toEqual(['Ala-Too']);
      // The name ends in `/documents/teams/<id>`, so its last segment is the team's id.
      const teamId = teams[0]!.name.split('/').pop()!;
      // The deal is pushed after its save: it arrives shortly after the notice.
      const [deal] = await until(async () => {
        const deals = await listDocuments(`teams/${teamId}/deals`);
        return deals.length > 0 ? deals : null;
      }, 20_000);
      const f = deal!.fields ?? {};
      // A whole amount may be stored as an integer or as a double; both read as 100 here. A
      // missing value gives NaN and fails the comparison.
      const number = (v: Record<string, unknown> | undefined) => Number(v?.integerValue ?? v?.doubleValue);
      expect([f.operatorId?.stringValue, f.ccyIn?.stringValue, number(f.valueIn), f.ccyOut?.stringValue]).toEqual([
        email,
        'USD',
        100,
        'KGS',
      ]);
      expect(offLoopback).toEqual([]);
      // The reachability probe asked the Firestore emulator, not the page's server.
      expect(requested).toContain(`http://${tier!.firestore}/`);
      expect([...requested].some((u) => u.endsWith('/healthz'))).toBe(false);
      // Only access and Firebase errors fail the test; other console errors are let through.
      expect(errors.filter((e) => /permission|denied|FirebaseError/i.test(e))).toEqual([]);
    } catch (e) {
      await reportFailure(page, lines);
      throw e;
    } finally {
      await ctx.close();
    }
  }, 240_000);

  it("an operator joins with the owner's invite code through the join function and records a deal", async () => {
    const errors: string[] = [];
    const lines: string[] = [];
    // Separate contexts keep storage apart, so both users can be signed in at once.
    const [ownerCtx, operatorCtx] = [await phone(), await phone()];
    const owner = await ownerCtx.newPage();
    const operator = await operatorCtx.newPage();
    watchConsole(owner, errors, lines);
    watchConsole(operator, errors, lines);
    const ownerEmail = `owner${Date.now()}@example.com`;
    const operatorEmail = `operator${Date.now()}@example.com`;
    try {
      await newOwner(owner, ownerEmail);
      await createOffice(owner, 'Naryn');
      await firstRates(owner, RATES);
      await okDialog(owner, 'Setup Complete!', 'Later');
      const code = await inviteCode(owner, 'Operator', 'Aigul');

      // The same road serves the operator: sign-up and login end on the code screen, where an
      // owner creates an office and an operator enters an invite code.
      await newOwner(operator, operatorEmail);
      // Entered in capitals, so joining has to accept the code in that form.
      await joinWithCode(operator, code.toUpperCase());
      await setPin(operator);
      await operator.locator('[data-route="/Operations"]').getByTestId('rate-USD-buy').waitFor();
      await recordDeal(operator, 'USD', 'buy', '50');

      // Found by name, because the office of the first test may still be in the database.
      const team = (await listDocuments('teams')).find((t) => t.fields?.name?.stringValue === 'Naryn')!;
      const [deal] = await dealsOf(team.name.split('/').pop()!, operatorEmail);
      expect(Number(deal!.fields?.valueIn?.integerValue ?? deal!.fields?.valueIn?.doubleValue)).toBe(50);
      // The owner's staff page shows the new member.
      await owner.locator('[data-route="/Teams"]').getByTestId('staff-chip').getByText('Aigul').waitFor();
      expect(offLoopback).toEqual([]);
      expect(errors.filter((e) => /permission|denied|FirebaseError/i.test(e))).toEqual([]);
    } catch (e) {
      // The log file comes from the operator's page, while `lines` holds the console of both
      // pages.
      await reportFailure(operator, lines);
      throw e;
    } finally {
      await ownerCtx.close();
      await operatorCtx.close();
    }
  }, 240_000);
});
