/*
 * Checks the account rules at two levels. The first group drives an Accounts object directly, on
 * an in-memory database and a clock that moves only when a test advances it, so blocks and code
 * lifetimes pass without real waiting. The later groups start a server through testServer and
 * reach it through its accounts object, HTTP forms or a small SMTP listener, which covers
 * restarts, pages and mail. Outcomes are reduced to plain strings by one helper, so a series of
 * attempts can be compared as one list.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { AuthError } from '../src/cloud/errors.ts';
import { Accounts, type AccountLimits } from './accounts.ts';
import type { AccountMail } from './mailer.ts';
import { loadSecret } from './office_server.ts';
import { TEST_SCRYPT_COST, tempDir, testServer } from './office_testing.ts';

/**
 * Turns success or failure into a string and never rejects. An error other than AuthError comes
 * out as its text, so it shows up in the comparison instead of passing for an expected code. It
 * needs a promise: a synchronous throw happens before it is called.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e) => (e instanceof AuthError ? e.code : String(e)),
  );

/**
 * Limits left out keep their defaults. Without a sleep of its own, a slowed attempt waits on a
 * real timer, because the hand-driven clock does not move setTimeout.
 */
function accounts(limits: Partial<AccountLimits> = {}, sleep?: (ms: number) => Promise<void>) {
  // Months count from zero, so this is 1 March 2025 UTC.
  let now = Date.UTC(2025, 2, 1);
  const mails: AccountMail[] = [];
  const db = new Database(':memory:');
  const a = new Accounts({
    db,
    secret: new Uint8Array(32).fill(7),
    sendMail: async (m) => {
      mails.push(m);
    },
    publicUrl: () => 'https://office.local:8443/',
    // Read anew at every call, so a later advance is seen by the Accounts object that already
    // exists.
    clock: () => now,
    scryptCost: TEST_SCRYPT_COST,
    limits,
    sleep,
  });
  return { a, db, mails, advance: (ms: number) => (now += ms) };
}

describe('accounts', () => {
  it('keeps scrypt hashes, never the password', async () => {
    const { a, db } = accounts();
    await a.create('Ann@X.kg', 'Secret-1x', 'unknown', 'dev-1');
    const row = db.prepare('SELECT email, password FROM accounts').get() as { email: string; password: string };
    // checkEmail lower-cases the address before it is stored, and sign-in looks it up in the same
    // form.
    expect(row.email).toBe('ann@x.kg');
    expect(row.password).toMatch(/^scrypt\$1024\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(row.password).not.toContain('Secret-1x');
  });

  it("takes a new account's password trimmed, within the app's password policy", async () => {
    const { a } = accounts();
    // Each entry breaks one rule: 7 characters, no capital, no small letter, no digit, 6
    // characters once the spaces are trimmed, and a letter outside ASCII.
    for (const weak of ['Secret1', 'secret-1x', 'SECRET-1X', 'Secret-xx', '  Secre1  ', 'Secret-1ж']) {
      // The password is checked before the sign-up is counted or the address looked up, so these
      // refusals use up no sign-up allowance and a repeated address does no harm.
      expect(await code(a.create(`x${weak.length}@x.kg`, weak, 'unknown', 'dev-1'))).toBe('weak-password');
    }
    await a.create('ann@x.kg', '  Secret-1x ', 'unknown', 'dev-1');
    expect(await code(a.signIn('ann@x.kg', 'Secret-1x', '10.0.0.1', 'dev-1'))).toBe('ok');
  });

  it('limits failed sign-ins per e-mail', async () => {
    const { a, advance } = accounts({ failuresPerEmail: 3, emailBlockMs: 60_000 });
    await a.create('ann@x.kg', 'Secret-1x', 'unknown', 'dev-1');
    const tries = [];
    for (let i = 0; i < 3; i++) tries.push(await code(a.signIn('ann@x.kg', 'wrong', '10.0.0.1', 'dev-1')));
    // The right password from another address is refused too: the count belongs to the e-mail, and
    // it is checked before any password is hashed.
    tries.push(await code(a.signIn('ann@x.kg', 'Secret-1x', '10.0.0.2', 'dev-1')));
    expect(tries).toEqual(['wrong-password', 'wrong-password', 'wrong-password', 'too-many-requests']);
    advance(60_001);
    expect(await code(a.signIn('ann@x.kg', 'Secret-1x', '10.0.0.2', 'dev-1'))).toBe('ok');
  });

  it("slows an address's sign-ins after its free failures instead of locking its other users out", async () => {
    const waits: number[] = [];
    // While true, a recorded wait also moves the clock, as a real one would. When false, time
    // stands still and simultaneous attempts pile up behind each other.
    let clockFollows = true;
    const { a, advance } = accounts(
      { failuresPerAddress: 3, addressWindowMs: 60_000, addressFirstDelayMs: 1000, addressMaxDelayMs: 4000 },
      async (ms) => {
        waits.push(ms);
        if (clockFollows) advance(ms);
      },
    );
    await a.create('bob@x.kg', 'Secret-1x', 'unknown', 'dev-1');
    const office = '10.0.0.9';
    const outcomes = [];
    // A different e-mail each time keeps the per-e-mail limit out of play, so only the address's
    // count grows.
    for (let i = 0; i < 7; i++) outcomes.push(await code(a.signIn(`nobody${i}@x.kg`, 'x', office, 'dev-1')));
    // Bob at the same address still signs in, after his turn; at another address at once.
    outcomes.push(await code(a.signIn('bob@x.kg', 'Secret-1x', office, 'dev-1')));
    outcomes.push(await code(a.signIn('bob@x.kg', 'Secret-1x', '10.0.0.3', 'dev-1')));
    expect(outcomes).toEqual([...Array(7).fill('user-not-found'), 'ok', 'ok']);
    // Each turn after the last: 1 s, 2 s, 4 s, then the ceiling.
    expect(waits).toEqual([1000, 2000, 4000, 4000]);

    // Attempts sent at once queue up to the longest wait (10 s); beyond it they are refused, not queued.
    clockFollows = false;
    // Emptied in place, because the sleep callback keeps pushing into this same array.
    waits.length = 0;
    // Each signIn runs without a pause up to its address reservation, so all five reserve in order
    // before the first one finishes.
    const burst = await Promise.all(
      Array.from({ length: 5 }, (_, i) => code(a.signIn(`x${i}@x.kg`, 'x', office, 'dev-1'))),
    );
    expect(burst).toEqual([...Array(2).fill('user-not-found'), ...Array(3).fill('too-many-requests')]);
    // The second turn queues 4 s behind the first. A third would fall at 12 s, past the 10 s
    // limit, so it is refused without sleeping.
    expect(waits).toEqual([4000, 8000]);
    clockFollows = true;
    // Forgiven one by one over the window (3 a minute here): after three quiet minutes the address has its free
    // failures again.
    advance(180_000);
    waits.length = 0;
    for (let i = 0; i < 3; i++) await code(a.signIn(`later${i}@x.kg`, 'x', office, 'dev-1'));
    expect(waits).toEqual([]);
    expect(await code(a.signIn('bob@x.kg', 'Secret-1x', office, 'dev-1'))).toBe('ok');
  });

  it('takes addresses of at most 254 characters with local parts of at most 64, and a device for every sign-in', async () => {
    const { a } = accounts();
    // The result is 131 + last characters long. With a 64-character local part and the @,
    // domain(58) gives 64 + 1 + 189 = 254, the longest allowed, and domain(59) gives 255.
    const domain = (last: number) => `${'x'.repeat(63)}.${'y'.repeat(63)}.${'z'.repeat(last)}.kg`;
    const cases: [string, string][] = [
      [`${'a'.repeat(64)}@x.kg`, 'ok'],
      [`${'a'.repeat(65)}@x.kg`, 'invalid-email'],
      [`${'b'.repeat(64)}@${domain(58)}`, 'ok'],
      [`${'c'.repeat(64)}@${domain(59)}`, 'invalid-email'],
      [`${'d'.repeat(60)}@${'e'.repeat(63)}.${domain(61)}`, 'invalid-email'],
    ];
    // Guards the cases themselves: a slip in the building of the addresses would otherwise move
    // them off the limits unnoticed.
    expect(cases.map(([email]) => email.length)).toEqual([69, 70, 254, 255, 317]);
    const outcomes: [string, string][] = [];
    for (const [email] of cases) outcomes.push([email, await code(a.create(email, 'Secret-1x', 'unknown', 'dev-1'))]);
    expect(outcomes).toEqual(cases);
    // The missing device is refused before anything is stored, which is why the next line can
    // still create the same address.
    expect(await code(a.create('dev@x.kg', 'Secret-1x', 'unknown', null))).toBe('operation-not-allowed');
    await a.create('dev@x.kg', 'Secret-1x', 'unknown', 'dev-1');
    expect(await code(a.signIn('dev@x.kg', 'Secret-1x', '10.0.0.1', null))).toBe('operation-not-allowed');
  });

  it('ends sessions on a password reset, and e-mail codes work once within their time', async () => {
    const { a, mails, advance } = accounts({ resetCodeMs: 60_000 });
    const s = await a.create('ann@x.kg', 'Secret-1x', 'unknown', 'dev-1');
    await a.sendReset('ann@x.kg', 'ru');
    const mail = mails.at(-1)!;
    expect(mail.link).toBe(`https://office.local:8443/auth/action?mode=resetPassword&oobCode=${mail.code}&lang=ru`);
    await a.confirmPasswordReset(mail.code, 'New-secret1');
    // The refresh token has not expired, but the reset deleted the session row it refers to, and
    // resume requires that row.
    expect(await code(a.resume(s.refreshToken))).toBe('user-token-expired');
    // The new password has to satisfy the policy here, since it is checked before the code and
    // would otherwise give 'weak-password'.
    expect(await code(a.confirmPasswordReset(mail.code, 'Other-123'))).toBe('invalid-action-code');
    await a.sendReset('ann@x.kg', null);
    // One millisecond past the lifetime: a code is still accepted at exactly 60 000 ms.
    advance(60_001);
    expect(await code(a.confirmPasswordReset(mails.at(-1)!.code, 'Other-123'))).toBe('expired-action-code');
    expect(await code(a.signIn('ann@x.kg', 'New-secret1', '10.0.0.1', 'dev-1'))).toBe('ok');
  });

  it('needs a recent sign-in to delete the account', async () => {
    const { a, advance } = accounts({ recentLoginMs: 60_000 });
    const s = await a.create('ann@x.kg', 'Secret-1x', 'unknown', 'dev-1');
    advance(60_001);
    // deleteAccount throws synchronously, so it is called inside then to become a rejection that
    // the helper can read.
    expect(await code(Promise.resolve().then(() => a.deleteAccount(s)))).toBe('requires-recent-login');
    // Renews the sign-in time of the same session, so s itself can be used for the deletion.
    await a.reauthenticate(s, 'ann@x.kg', 'Secret-1x', '10.0.0.1');
    a.deleteAccount(s);
    expect(a.rulesAuth(s.uid)).toBeNull();
  });
});

describe('session tokens', () => {
  const tmp = tempDir();
  afterAll(() => tmp.remove());

  it('are signed with a key made for the data folder, kept across restarts and refused by another folder', async () => {
    const dataA = path.join(tmp.dir, 'a');
    const first = await testServer({ dataDir: dataA });
    const session = await first.accounts.create('ann@x.kg', 'Secret-1x', 'unknown', 'dev-1');
    // Closed before a second server opens the same data folder.
    await first.close();
    const keyFile = path.join(dataA, 'secret.key');
    // The mask covers the group and other permission bits: 0o600 gives 0, while 0o640 would give
    // 0o040.
    expect(statSync(keyFile).mode & 0o077).toBe(0);
    // 64 hex digits stand for a key of 32 bytes.
    expect(readFileSync(keyFile, 'utf8')).toMatch(/^[0-9a-f]{64}$/);
    expect(Buffer.from(loadSecret(path.join(tmp.dir, 'b'))).equals(Buffer.from(loadSecret(dataA)))).toBe(false);

    const again = await testServer({ dataDir: dataA });
    expect((await again.accounts.resume(session.refreshToken)).user.email).toBe('ann@x.kg');
    await again.close();
    const other = await testServer({ dataDir: path.join(tmp.dir, 'b') });
    // resume reports whatever the token check throws as 'user-token-expired', so a foreign token
    // looks like an ended session.
    expect(await code(other.accounts.resume(session.refreshToken))).toBe('user-token-expired');
    await other.close();
  });
});

describe('account action pages', () => {
  it('verify only when the form is sent, in the language of the link', async () => {
    const server = await testServer();
    try {
      const s = await server.accounts.create('ann@x.kg', 'Secret-1x', 'unknown', 'dev-1');
      await server.accounts.sendVerification(s, 'ru');
      const mail = server.outbox().at(-1)!;
      const link = new URL(`auth/action?mode=verifyEmail&oobCode=${mail.code}&lang=ru`, server.url);
      const shown = await fetch(link);
      expect(shown.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(await shown.text()).toContain('Подтвердите адрес эл. почты');
      // Opening the link must change nothing, since mail programs may fetch links in advance and a
      // code works only once.
      expect(server.accounts.rulesAuth(s.uid)?.emailVerified).toBe(false);

      // The form asks for another language than the link did, so the answer shows that the posted
      // field decides.
      const form = new URLSearchParams({ mode: 'verifyEmail', oobCode: mail.code, lang: 'ky' });
      const done = await fetch(new URL('auth/action', server.url), { method: 'POST', body: form });
      expect([done.status, await done.text()]).toEqual([200, expect.stringContaining('Эл. почтаңыз ырасталды')]);
      expect(server.accounts.rulesAuth(s.uid)?.emailVerified).toBe(true);

      // The first post deleted the code's row, so the same form is now refused.
      const twice = await fetch(new URL('auth/action', server.url), { method: 'POST', body: form });
      expect([twice.status, await twice.text()]).toEqual([400, expect.stringContaining('Шилтеме жараксыз')]);
    } finally {
      await server.close();
    }
  });

  it('set a new password when both entries agree and it is long enough', async () => {
    const server = await testServer();
    try {
      await server.accounts.create('ann@x.kg', 'Secret-1x', 'unknown', 'dev-1');
      await server.accounts.sendReset('ann@x.kg', 'en');
      // One code serves all the posts below: a refused password must leave it unused, or the final
      // post would fail.
      const { code: oob } = server.outbox().at(-1)!;
      const post = (password: string, repeat: string) =>
        fetch(new URL('auth/action', server.url), {
          method: 'POST',
          body: new URLSearchParams({ mode: 'resetPassword', oobCode: oob, lang: 'en', password, repeat }),
        }).then(async (r) => [r.status, await r.text()]);
      expect(await post('New-secret1', 'New-secre1')).toEqual([
        400,
        expect.stringContaining('The two passwords differ.'),
      ]);
      // The app's policy, on the trimmed password: 8 ASCII characters with both cases and a digit.
      for (const weak of ['123', 'new-secret1', 'NEW-SECRET1', 'New-secret', ' New-se1 ', 'New-secret1ж']) {
        // ' New-se1 ' is 9 characters as typed but 7 once trimmed, so it is refused for length.
        expect(await post(weak, weak)).toEqual([400, expect.stringContaining('at least 8 characters')]);
      }
      expect(await post(' New-secret1 ', ' New-secret1 ')).toEqual([
        200,
        expect.stringContaining('password has been changed'),
      ]);
      expect(await code(server.accounts.signIn('ann@x.kg', 'New-secret1', '127.0.0.1', 'dev-1'))).toBe('ok');
    } finally {
      await server.close();
    }
  });
});

/** Just enough of an SMTP server to take one message at a time. */
function fakeSmtp(): Promise<{ url: string; messages: string[]; close(): void }> {
  const messages: string[] = [];
  const server = createServer((socket: Socket) => {
    // Null between messages; while it holds a string, incoming lines are message text and not
    // commands. Kept per connection, whereas messages is shared by them all.
    let data: string | null = null;
    let buffer = '';
    // The server speaks first in SMTP: a client waits for this greeting before sending a command.
    socket.write('220 localhost ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      // A chunk may hold several lines or end in the middle of one. Complete lines are cut off one
      // by one, and an unfinished tail stays in the buffer for the next chunk.
      for (let i = buffer.indexOf('\r\n'); i >= 0; i = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        if (data !== null) {
          // A line with a single dot ends the message. Other lines are kept with a plain newline,
          // which lets the tests match headers line by line.
          if (line === '.') {
            messages.push(data);
            data = null;
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 localhost\r\n');
        else if (/^DATA/i.test(line)) {
          data = '';
          socket.write('354 go ahead\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // URL is built in the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      resolve({ url: `smtp://127.0.0.1:${port}`, messages, close: () => server.close() });
    }),
  );
}

describe('account e-mails by SMTP', () => {
  it('go to the SMTP server in the asked language, and not to the outbox', async () => {
    // Started first, because the office server needs its URL as a setting.
    const smtp = await fakeSmtp();
    const server = await testServer({ smtpUrl: smtp.url, mailFrom: 'Office <office@x.kg>' });
    try {
      const s = await server.accounts.create('ann@x.kg', 'Secret-1x', 'unknown', 'dev-1');
      await server.accounts.sendVerification(s, 'ru');
      expect(smtp.messages).toHaveLength(1);
      expect(smtp.messages[0]).toMatch(/^To: ann@x\.kg$/m);
      expect(smtp.messages[0]).toMatch(/^Content-Language: ru$/m);
      expect(smtp.messages[0]).not.toMatch(/X-Orlu-Code/);
      expect(existsSync(path.join(server.dataDir, 'outbox'))).toBe(false);
    } finally {
      await server.close();
      smtp.close();
    }
  });
});
