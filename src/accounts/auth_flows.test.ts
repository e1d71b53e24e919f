/*
 * Runs the login, sign-up and reset flows and the password rules against an in-memory back end,
 * with no screen. Each test builds a world, types into a flow through its setters, runs its action
 * and then reads three places: the flow's own error fields, the notice host and the navigator's
 * page names. The notice host is shared state: it sits in a module variable and in the global
 * messenger key, is replaced by each new world and detached after each test. Where the back end
 * can't easily produce a failure or a delay, a single method of the auth implementation is spied
 * on instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AuthError,
  type CloudApp,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  signOut,
} from '../cloud';
import { newWorld, PASSWORD } from '../cloud/memory/world_testing';
import { NoticeHost, rootScaffoldMessengerKey } from '../frame/notices';
import { memoryPrefs } from '../platform/prefs';
import { appNavigator } from './lock_testing';
import { AuthKeys, type LoginInputs, LoginFlow } from './login_flow';
import { isPasswordValid, passwordRules } from './password_policy';
import { ResetFlow } from './reset_flow';
import { SignUpFlow } from './sign_up_flow';

let host: NoticeHost;

afterEach(() => {
  // The key is global, so a host left in it would still receive notices from a later test that
  // sets none.
  rootScaffoldMessengerKey.currentState = null;
});

async function world(opts: { verified?: boolean } = {}) {
  const w = newWorld();
  const setup = await w.newDevice();
  await createUserWithEmailAndPassword(getAuth(setup), 'ann@example.com', PASSWORD);
  if (opts.verified ?? true) w.backend.auth.setEmailVerified('ann@example.com');
  await signOut(getAuth(setup));
  const app = await w.newDevice();
  host = new NoticeHost();
  rootScaffoldMessengerKey.currentState = host;
  return { w, app };
}

/**
 * Builds a login flow on fakes that write their names into calls, which lets a test check the
 * order of the steps after the sign-in. Teams, PIN and connection are fixed up front by the
 * options.
 */
function loginFlow(app: CloudApp, o: { teams?: number; pin?: boolean; online?: boolean } = {}) {
  const nav = appNavigator('/Auth');
  const calls: string[] = [];
  const prefs = memoryPrefs();
  const inputs: LoginInputs = {
    app,
    prefs,
    hasInternetConnection: async () => o.online ?? true,
    languageCode: () => 'ru',
    navigator: () => nav.nav,
    teams: {
      loadMyTeams: async () => void calls.push('loadMyTeams'),
      memberships: Array.from({ length: o.teams ?? 1 }, (_, i) => ({ teamId: `t${i}` })),
    },
    user: {
      updateDeviceInfoIfNeeded: async (opts) => void calls.push(`device ${JSON.stringify(opts)}`),
      startSessionListener: async () => void calls.push('listener'),
      getDeviceId: async () => 'device-1',
    },
    lock: { resetAttempts: async () => void calls.push('resetAttempts'), hasPin: async () => o.pin ?? false },
    showEmailNotVerified: vi.fn(async () => {}),
  };
  const flow = new LoginFlow(inputs);
  return { flow, inputs, calls, prefs, ...nav };
}

describe('login', () => {
  // The team count decides first: with 0 teams the code page comes whether or not a PIN is set.
  // Only with a team does the PIN choose between /Operations and /SetPin.
  it.each([
    [1, true, '/Operations'],
    [1, false, '/SetPin'],
    [0, true, '/EnterCode'],
    [0, false, '/EnterCode'],
  ])('with %i teams and PIN %s lands on %s, the e-mail and password trimmed', async (teams, pin, page) => {
    const { app } = await world();
    const { flow, calls, names, prefs } = loginFlow(app, { teams, pin });
    await prefs.setString(AuthKeys.lastSignupEmail, 'ann@example.com');
    flow.setEmail('  ann@example.com ');
    flow.setPassword(` ${PASSWORD}\t`);
    await flow.login();
    // The new page has taken the place of /Auth, so going back can't return to the login.
    expect(names()).toEqual(['/', page]);
    expect(getAuth(app).currentUser?.email).toBe('ann@example.com');
    // The order matters here, not just the presence: the device is updated first, and the session
    // listener starts only after the teams are loaded.
    expect(calls).toEqual(['device {"force":true,"isLogin":true}', 'resetAttempts', 'loadMyTeams', 'listener']);
    expect(prefs.containsKey(AuthKeys.lastSignupEmail)).toBe(false);
    expect(flow.isLoading).toBe(false);
  });

  it('offline shows "Internet connection is lost" and changes no flag; empty fields show their texts', async () => {
    const { app } = await world();
    const offline = loginFlow(app, { online: false });
    await offline.flow.login();
    expect(host.current?.message).toBe('Internet connection is lost');
    // Submitted stays false, so the empty fields of this flow are not marked as missing.
    expect(offline.flow.submitted).toBe(false);
    const { flow } = loginFlow(app);
    flow.setPassword('x');
    await flow.login();
    // Only the e-mail is missing: the password 'x' passes, since the login asks for some text and
    // not for the sign-up rules.
    expect([flow.emailError, flow.passwordError]).toEqual(['required', null]);
    flow.setEmail(' a');
    expect(flow.emailError).toBe(null);
  });

  it.each([
    ['invalid-email', 'noAccount', null, null],
    ['user-disabled', 'noAccount', null, null],
    ['user-not-found', 'noAccount', null, null],
    ['wrong-password', null, 'wrongPassword', null],
    ['invalid-credential', 'invalidCredential', 'invalidCredential', null],
    ['too-many-requests', null, null, 'Too many attempts. Please log in again'],
    ['network-request-failed', null, null, 'Internet connection is lost'],
    ['operation-not-allowed', null, null, null],
  ] as const)('the auth code %s shows %s / %s / notice %s', async (code, emailError, passwordError, notice) => {
    const { app } = await world();
    // The sign-in is rejected before it reaches the back end, so each row tests only how the flow
    // maps a code to fields and notices.
    vi.spyOn(getAuth(app).impl, 'signIn').mockRejectedValue(new AuthError(code));
    const { flow, names } = loginFlow(app);
    flow.setEmail('ann@example.com');
    flow.setPassword('whatever1A');
    await flow.login();
    // The host is new in each world, so null means that this login showed no notice, as for
    // operation-not-allowed, which leaves all three places empty.
    expect([flow.emailError, flow.passwordError, host.current?.message ?? null]).toEqual([
      emailError,
      passwordError,
      notice,
    ]);
    expect([flow.isLoading, names()]).toEqual([false, ['/', '/Auth']]);
    // Editing the password clears its own errors; "No account found" waits for the e-mail.
    flow.setPassword('other');
    expect(flow.passwordError).toBe(null);
  });

  it('the real engine tells a wrong password, and an unverified e-mail gets the dialog and is signed out', async () => {
    const { app } = await world({ verified: false });
    const wrong = loginFlow(app);
    wrong.flow.setEmail('ann@example.com');
    wrong.flow.setPassword('Wrong123');
    await wrong.flow.login();
    expect(wrong.flow.passwordError).toBe('wrongPassword');

    const { flow, inputs, names } = loginFlow(app);
    flow.setEmail('ann@example.com');
    flow.setPassword(PASSWORD);
    await flow.login();
    expect(inputs.showEmailNotVerified).toHaveBeenCalledWith('ann@example.com', flow);
    // Polled, because the sign-out may still be running when login returns.
    await vi.waitFor(() => expect(getAuth(app).currentUser).toBeNull());
    expect(names()).toEqual(['/', '/Auth']);
  });

  it.each([
    ['no later attempt', false, null, ['/', '/Auth']],
    ['a later attempt that went through', true, 'ann@example.com', ['/', '/Operations']],
  ])(
    'a sign-in answering after the 10-second limit, with %s, is signed out unless a later attempt took over',
    async (_, again, signedIn, pages) => {
      const { app } = await world();
      const impl = getAuth(app).impl;
      // Bound before the spy replaces the method, so the held call can still reach the real
      // sign-in.
      const real = impl.signIn.bind(impl);
      let release = () => {};
      const gate = new Promise<void>((r) => {
        release = r;
      });
      // Only the first sign-in waits at the gate; a second one falls through to the original
      // method and can finish while the first still hangs.
      vi.spyOn(impl, 'signIn').mockImplementationOnce(async (email, password) => {
        await gate;
        return real(email, password);
      });
      const { flow, names, calls } = loginFlow(app, { pin: true });
      flow.setEmail('ann@example.com');
      flow.setPassword(PASSWORD);
      // The clock is faked only around the limit, after the world is built, and restored in the
      // finally so that the real 20 ms wait further down can pass.
      vi.useFakeTimers();
      try {
        const first = flow.login();
        await vi.advanceTimersByTimeAsync(10_000);
        await first;
      } finally {
        vi.useRealTimers();
      }
      // The limit has ended the loading, and none of the steps after a sign-in has run.
      expect([flow.isLoading, calls]).toEqual([false, []]);
      // The later attempt completes before the gate opens, so the late answer meets a user who is
      // signed in by right and must not sign him out.
      if (again) await flow.login();
      release();
      // Gives the late answer, and the sign-out it may cause, time to finish before the state is
      // read.
      await new Promise((r) => setTimeout(r, 20));
      expect(getAuth(app).currentUser?.email ?? null).toBe(signedIn);
      expect(names()).toEqual(pages);
    },
  );

  it('prefills the reset e-mail once, then the sign-up e-mail', async () => {
    const { app } = await world();
    const { flow, prefs } = loginFlow(app);
    // With both addresses stored the reset one wins. Using it also removes it, so the second call
    // falls back to the sign-up address.
    await prefs.setString(AuthKeys.resetEmail, 'reset@example.com');
    await prefs.setString(AuthKeys.lastSignupEmail, 'new@example.com');
    await flow.prefillEmail();
    expect(flow.email).toBe('reset@example.com');
    await flow.prefillEmail();
    expect(flow.email).toBe('new@example.com');
  });
});

describe('password policy', () => {
  // The flags stand for ascii, length, upper, lower and digit. Passw0r has 7 characters and fails
  // on length alone, while Passw0rd with 8 passes. An inner space is allowed, and an empty text
  // fails every rule, ascii included.
  it.each([
    ['Passw0rd', true, [true, true, true, true, true]],
    ['Pass w0rd', true, [true, true, true, true, true]],
    ['Passw0r', false, [true, false, true, true, true]],
    ['passw0rd', false, [true, true, false, true, true]],
    ['PASSW0RD', false, [true, true, true, false, true]],
    ['Password', false, [true, true, true, true, false]],
    ['Passw0rdЖ', false, [false, true, true, true, true]],
    // Counted on the trimmed text: the account gets the trimmed password.
    ['  Passw0r  ', false, [true, false, true, true, true]],
    ['', false, [false, false, false, false, false]],
  ])('"%s": valid %s, rules %j', (text, valid, rules) => {
    const r = passwordRules(text);
    expect([r.ascii, r.length, r.upper, r.lower, r.digit]).toEqual(rules);
    expect(isPasswordValid(text)).toBe(valid);
  });
});

describe('sign-up', () => {
  /** A sign-up flow in English whose dialogs answer yes at once. */
  const plainSignUpFlow = (app: CloudApp) =>
    new SignUpFlow({
      app,
      prefs: memoryPrefs(),
      hasInternetConnection: async () => true,
      languageCode: () => 'en',
      navigator: () => null,
      showVerifyDialog: async () => true,
      toLoginTab: () => {},
    });

  // By default the e-mail and password are padded with spaces and the confirmation is not, so the
  // plain case also shows that the comparison uses the trimmed password.
  async function signUp(opts: { confirm?: string; password?: string; email?: string } = {}) {
    const w = newWorld();
    const app = await w.newDevice();
    host = new NoticeHost();
    rootScaffoldMessengerKey.currentState = host;
    const prefs = memoryPrefs();
    const toLogin = vi.fn();
    const dialog = vi.fn(async () => true);
    const flow = new SignUpFlow({
      app,
      prefs,
      hasInternetConnection: async () => true,
      languageCode: () => 'ky',
      navigator: () => null,
      showVerifyDialog: dialog,
      toLoginTab: toLogin,
    });
    flow.setEmail(opts.email ?? ' new@example.com ');
    flow.setPassword(opts.password ?? ' Passw0rd ');
    flow.setConfirm(opts.confirm ?? 'Passw0rd');
    await flow.signUp();
    return { w, app, flow, prefs, toLogin, dialog };
  }

  it('creates the account with the trimmed password, sends the e-mail in the app language, remembers it', async () => {
    const { w, app, prefs, toLogin, dialog } = await signUp();
    expect(getAuth(app).currentUser?.email).toBe('new@example.com');
    expect(getAuth(app).currentUser?.emailVerified).toBe(false);
    expect(await w.outbox()).toMatchObject([{ kind: 'verifyEmail', email: 'new@example.com', languageCode: 'ky' }]);
    expect(prefs.getString(AuthKeys.lastSignupEmail)).toBe('new@example.com');
    expect(dialog).toHaveBeenCalledWith('new@example.com');
    expect(toLogin).toHaveBeenCalled();
    // A sign-in from another device with the unpadded password proves what the back end stored,
    // which the first device's session could not.
    const other = await w.newDevice();
    await expect(signInWithEmailAndPassword(getAuth(other), 'new@example.com', 'Passw0rd')).resolves.toBeDefined();
  });

  // Each row breaks one rule only: the first repeats its Cyrillic letter in the confirmation, so
  // the two match, and the second keeps a good password.
  it.each([
    [{ password: 'Passw0rdЖ', confirm: 'Passw0rdЖ' }, 'Password does not meet requirements'],
    [{ confirm: 'Passw0rdX' }, 'Passwords do not match'],
  ])('%j is refused before any account with "%s"', async (opts, notice) => {
    const { app, flow, dialog } = await signUp(opts);
    expect(host.current?.message).toBe(notice);
    expect(getAuth(app).currentUser).toBeNull();
    expect([flow.isLoading, dialog.mock.calls.length]).toEqual([false, 0]);
  });

  it('shows the auth failure under the e-mail field', async () => {
    const first = await signUp();
    await signOut(getAuth(first.app));
    // Same device and back end as the first sign-up, so the address is already taken.
    const again = plainSignUpFlow(first.app);
    again.setEmail('new@example.com');
    again.setPassword('Passw0rd');
    again.setConfirm('Passw0rd');
    await again.signUp();
    expect(again.emailError).toBe('emailInUse');
    again.setEmail('x@example.com');
    expect(again.emailError).toBe(null);
  });

  it('takes the account back when the verification e-mail fails', async () => {
    const w = newWorld();
    const app = await w.newDevice();
    // Only the sending fails; the account itself is really created first, so there is something to
    // take back.
    vi.spyOn(getAuth(app).impl, 'sendEmailVerification').mockRejectedValue(new AuthError('internal-error'));
    const flow = plainSignUpFlow(app);
    flow.setEmail('gone@example.com');
    flow.setPassword('Passw0rd');
    flow.setConfirm('Passw0rd');
    await flow.signUp();
    expect(flow.emailError).toBe('unexpected');
    expect(getAuth(app).currentUser).toBeNull();
    // Creating the same address again succeeds only if the account was deleted, not merely signed
    // out.
    await expect(createUserWithEmailAndPassword(getAuth(app), 'gone@example.com', 'Passw0rd')).resolves.toBeDefined();
  });

  it('marks the confirmation: a true beginning shows nothing, anything else a cross at once', () => {
    // Typing and reading the marks needs none of the inputs, so an empty object will do; signUp is
    // not called here.
    const flow = new SignUpFlow({} as never);
    flow.setPassword('Passw0rd');
    flow.setConfirm('Pass');
    expect([flow.confirmMark, flow.confirmError]).toEqual([null, null]);
    // Pass begins Passw0rd and may still become right, but Pasx differs at the fourth character
    // and no further typing can mend it.
    flow.setConfirm('Pasx');
    expect([flow.confirmMark, flow.confirmError]).toEqual(['mismatch', 'mismatch']);
    flow.setConfirm('Passw0rd');
    expect([flow.confirmMark, flow.confirmError, flow.showRules]).toEqual(['match', null, false]);
    // Down to 7 characters the password breaks the length rule, which brings the rules back.
    flow.setPassword('Passw0r');
    expect(flow.showRules).toBe(true);
  });
});

describe('password reset', () => {
  async function reset(email: string, online = true) {
    const { w, app } = await world();
    const nav = appNavigator('/Auth', '/ResetPassword');
    const prefs = memoryPrefs();
    const flow = new ResetFlow({
      app,
      prefs,
      hasInternetConnection: async () => online,
      languageCode: () => 'ru',
      navigator: () => nav.nav,
    });
    flow.setEmail(email);
    await flow.sendResetLink();
    return { w, flow, prefs, names: nav.names };
  }

  it('sends the link in the app language, remembers the e-mail and closes', async () => {
    const { w, flow, prefs, names } = await reset(' ann@example.com ');
    // The array must match in length too, so exactly one e-mail went out; creating the account in
    // the world sends none.
    expect(await w.outbox()).toMatchObject([{ kind: 'resetPassword', email: 'ann@example.com', languageCode: 'ru' }]);
    expect(prefs.getString(AuthKeys.resetEmail)).toBe('ann@example.com');
    expect(host.current?.message).toBe('Password reset link sent to ann@example.com');
    expect(names()).toEqual(['/', '/Auth']);
    expect(flow.isLoading).toBe(false);
  });

  it('an unknown e-mail: the notice and the field error, which editing removes', async () => {
    const { flow, prefs, names } = await reset('who@example.com');
    expect(host.current?.message).toBe('No account found for this email');
    expect(flow.emailError).toBe('invalidEmail');
    expect(prefs.containsKey(AuthKeys.resetEmail)).toBe(false);
    // After a failure the reset page stays open, so the address can be corrected in place.
    expect(names()).toEqual(['/', '/Auth', '/ResetPassword']);
    flow.setEmail('who@example.co');
    expect(flow.emailError).toBe(null);
  });

  it('offline sends nothing and changes no flag', async () => {
    const { w, flow } = await reset('ann@example.com', false);
    expect(host.current?.message).toBe('Internet connection is lost');
    expect(flow.submitted).toBe(false);
    expect(await w.outbox()).toEqual([]);
  });
});
