/*
 * Exercises sign-in, tokens, OTPs, limits and LTC requests against a sandbox that is opened anew
 * for each test. Requests go through one helper that adds the service and, on demand, the shared
 * token. Time is a clock the tests move by hand, so expiry and waiting periods are checked to the
 * second without real delays. A test that needs other options closes the current sandbox and puts
 * its own in `t`, which the common teardown then closes.
 */
import { DatabaseSync } from 'node:sqlite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bearer, DEMO, openSandbox, OTHER, signIn, TEST_OTP, type Call, type TestSandbox } from './test-support.ts';

const LOGIN = 'api/Authentication/VerifyEmailForMobile';
const VERIFY = 'api/Authentication/LogoutAndReloginForMobile';
const LTC_LIST = 'Travel/LTC/GetRequesterLTCList';
const LTC_RAISE = 'Travel/LTC/LTC_AppsRequest';

/**
 * Rows are numbered from 1, so [2.5, 4] gives rowNo 1 and 2 with a total of 6.5 km. An empty list
 * gives a claim without line items, which is the refused case.
 */
const claimOf = (userId: string, km: number[]) => ({
  locTCId: '0',
  userId,
  remarks: 'client visit',
  locDTL: km.map((value, i) => ({ rowNo: i + 1, loc: 'Saket, New Delhi - Fort, Mumbai', km: value })),
});

/**
 * `signedIn` is a flag and not a header because the case table is built before any sign-in has
 * run, when there is no token yet.
 */
type Step = Omit<Call, 'service'> & { signedIn?: boolean };

let t: TestSandbox;
/**
 * Filled only in the first describe block. The other blocks pass their own headers, since here
 * they would find undefined or a token of an earlier sandbox.
 */
let token: string;
beforeEach(async () => {
  t = await openSandbox();
});
afterEach(() => t.close());

/**
 * Reads `token` at the time of the call. The step's own headers are spread last, so they win over
 * the shared bearer header.
 */
const send = (step: Step) =>
  t.call({ service: 'enterprise', ...step, headers: step.signedIn ? { ...bearer(token), ...step.headers } : step.headers });

describe('enterprise API, signed in as the demo user', () => {
  beforeEach(async () => {
    // This sign-in already uses up its OTP, which is why 'an OTP works once' needs no setup step
    // to be refused.
    token = await signIn(t);
  });

  // Each row holds the name, the setup steps, the step under test, and the status and body
  // expected of it.
  it.each<[string, Step[], Step, number, unknown]>([
    [
      'login answers the seeded user, whatever the case of the address',
      [],
      { path: LOGIN, body: { EmailId: ' Demo@Example.COM ' } },
      200,
      { Status: 'Success', UserId: 'EMP1001', Name: 'Demo User', MobileNo: '+91 98765 43210', MailId: 'demo@example.com', Token: { Token: expect.any(String) } },
    ],
    ['login refuses an unknown address with a non-success Status', [], { path: LOGIN, body: { EmailId: 'nobody@example.com' } }, 200, { Status: 'Failure', message: expect.any(String) }],
    ['login refuses an empty address', [], { path: LOGIN, body: { EmailId: '' } }, 200, { Status: 'Failure' }],
    ['verifyOtp refuses a wrong OTP', [{ path: LOGIN, body: { EmailId: DEMO.email } }], { path: VERIFY, body: { userId: DEMO.userId, otp: '000000' } }, 200, { success: false }],
    ['verifyOtp accepts the OTP of the last login', [{ path: LOGIN, body: { EmailId: DEMO.email } }], { path: VERIFY, body: { userId: DEMO.userId, otp: TEST_OTP } }, 200, { success: true }],
    ['an OTP works once', [], { path: VERIFY, body: { userId: DEMO.userId, otp: TEST_OTP } }, 200, { success: false }],
    ['the LTC list starts empty', [], { method: 'GET', path: LTC_LIST, signedIn: true }, 200, []],
    [
      'an LTC request with line items is raised with a numbered reference',
      [],
      { path: LTC_RAISE, body: claimOf(DEMO.userId, [2.5, 4]), signedIn: true },
      200,
      { outputId: 1, outPutMsg: 'LTC request raised successfully: LTC-000001' },
    ],
    [
      'references count up',
      [{ path: LTC_RAISE, body: claimOf(DEMO.userId, [1]), signedIn: true }],
      { path: LTC_RAISE, body: claimOf(DEMO.userId, [3]), signedIn: true },
      200,
      { outputId: 2, outPutMsg: expect.stringMatching(/: LTC-000002$/) },
    ],
    ['a claim without line items is refused with outputId 0', [], { path: LTC_RAISE, body: claimOf(DEMO.userId, []), signedIn: true }, 200, { outputId: 0, outPutMsg: expect.any(String) }],
    ['a claim in another user\'s name is forbidden', [], { path: LTC_RAISE, body: claimOf(OTHER.userId, [1]), signedIn: true }, 403, { message: expect.any(String) }],
    [
      'the LTC list holds the raised requests',
      [{ path: LTC_RAISE, body: claimOf(DEMO.userId, [2.5, 4]), signedIn: true }],
      { method: 'GET', path: LTC_LIST, signedIn: true },
      200,
      [{ outputId: 1, reference: 'LTC-000001', remarks: 'client visit', lineItems: 2, totalKm: 6.5, createdAt: expect.any(String) }],
    ],
    ['the LTC list needs a token', [], { method: 'GET', path: LTC_LIST }, 401, { message: expect.any(String) }],
    ['an LTC request needs a token', [], { path: LTC_RAISE, body: claimOf(DEMO.userId, [1]) }, 401, { message: expect.any(String) }],
    ['an unknown token is refused', [], { method: 'GET', path: LTC_LIST, headers: { Authorization: 'Bearer not-a-token' } }, 401, { message: expect.any(String) }],
  ])('%s', async (_name, given, step, status, body) => {
    // One at a time, because reference numbers follow the order of the requests. The answers to
    // setup steps are not checked; a failed one shows up in the step under test.
    for (const setup of given) await send(setup);
    const answer = await send(step);
    expect(answer.status).toBe(status);
    // Lists must match in full, so an extra request fails the case, while objects may carry fields
    // the row does not name.
    expect(answer.body).toEqual(Array.isArray(body) ? body : expect.objectContaining(body as object));
  });

  it('serves the privacy page as HTML', async () => {
    // A plain fetch without a bearer header: the page has to be readable before anyone signs in.
    const answer = await fetch(t.sandbox.urls.privacyPolicy);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await answer.text()).toMatch(/<h1>Privacy statement<\/h1>/);
  });
});

describe('bearer tokens', () => {
  const ltcEndpoints: Step[] = [
    { method: 'GET', path: LTC_LIST },
    { path: LTC_RAISE, body: claimOf(DEMO.userId, [1]) },
  ];
  // Promise.all keeps the order of the endpoints, so the first status is that of the list and the
  // second that of raising a request.
  const statuses = (bearerToken: string) => Promise.all(ltcEndpoints.map((step) => send({ ...step, headers: bearer(bearerToken) }).then((a) => a.status)));

  it('stays inactive until the OTP of its login is verified', async () => {
    const login = await send({ path: LOGIN, body: { EmailId: DEMO.email } });
    // The login answer already carries the token; verifying the OTP later activates this same
    // token and hands out no new one.
    const pending = login.body.Token.Token as string;
    expect(await statuses(pending)).toEqual([401, 401]);

    await send({ path: VERIFY, body: { userId: DEMO.userId, otp: TEST_OTP } });
    expect(await statuses(pending)).toEqual([200, 200]);
  });

  it('expires after the configured lifetime on both endpoints', async () => {
    // The lifetime is fixed when a sandbox opens, so the one from beforeEach is closed and
    // replaced.
    await t.close();
    t = await openSandbox({ tokenTtlSeconds: 60 });
    const active = await signIn(t);
    t.clock.now += 59_000;
    expect(await statuses(active)).toEqual([200, 200]);
    // At 59 s of 60 the token still works; at exactly 60 s it is refused, so the moment of expiry
    // already counts as expired.
    t.clock.now += 1_000;
    expect(await statuses(active)).toEqual([401, 401]);
  });

  it("are revoked when a newer sign-in of the user is verified, not another user's", async () => {
    const earlier = await signIn(t);
    const other = await signIn(t, OTHER.email);
    const newer = await signIn(t);
    expect(await statuses(earlier)).toEqual([401, 401]);
    expect(await statuses(newer)).toEqual([200, 200]);
    expect((await send({ method: 'GET', path: LTC_LIST, headers: bearer(other) })).status).toBe(200);
  });

  it('are random and differ per login', async () => {
    const tokens = await Promise.all([signIn(t), signIn(t, OTHER.email)]);
    expect(tokens[0]).not.toEqual(tokens[1]);
    expect(tokens[0]).toMatch(/^[\w-]{40,}$/);
  });
});

describe('OTPs', () => {
  const login = () => send({ path: LOGIN, body: { EmailId: DEMO.email } });
  // Yields undefined for a 429, whose body has only a message. Expecting false therefore also
  // shows that the code was judged and not held back by the limit.
  const verify = (otp: string) => send({ path: VERIFY, body: { userId: DEMO.userId, otp } }).then((a) => a.body.success);

  it('are drawn at random when none is fixed, and printed only as the text message', async () => {
    await t.close();
    t = await openSandbox({ otp: undefined });
    await login();
    // The phone number in the message has groups of five digits, so only the code matches six.
    // Comparing with a one-element list proves that no other line prints it.
    const sms = t.lines.filter((line) => /\b\d{6}\b/.test(line));
    expect(sms).toEqual([expect.stringMatching(/^\[sms\] to \+91 98765 43210: .*\b\d{6}$/)]);
    expect(await verify(sms[0].slice(-6))).toBe(true);
  });

  it('expire after five minutes', async () => {
    await login();
    // Exactly 300,000 ms after the login, so the last moment of the five minutes is already too
    // late.
    t.clock.now += 5 * 60 * 1000;
    expect(await verify(TEST_OTP)).toBe(false);
  });

  it('are burnt after five wrong tries', async () => {
    await login();
    // Spread out, so that the sign-in limit does not stop the guessing first.
    for (let i = 0; i < 5; i++) {
      expect(await verify('999999')).toBe(false);
      // Tries fall at 0, 20, 40, 60 and 80 s. At 40 s, for example, the past minute holds the
      // login and three wrong tries, still under the limit of five.
      t.clock.now += 20_000;
    }
    // Only 100 s have passed since the login, so the right code is refused for the wrong tries and
    // not for its age.
    expect(await verify(TEST_OTP)).toBe(false);
  });

  it('when fixed, activate the newest login, and the earlier token is revoked', async () => {
    const first = (await login()).body.Token.Token as string;
    const second = (await login()).body.Token.Token as string;
    // Both pending logins share the fixed code, so the code alone cannot tell them apart and the
    // newest one is taken.
    expect(await verify(TEST_OTP)).toBe(true);
    const status = async (value: string) => (await send({ method: 'GET', path: LTC_LIST, headers: bearer(value) })).status;
    expect([await status(first), await status(second)]).toEqual([401, 200]);
  });

  it("of two logins are each kept until they expire, and each activates only its own login's token", async () => {
    await t.close();
    t = await openSandbox({ otp: undefined });
    const codes = () => t.lines.filter((line) => line.startsWith('[sms]')).map((line) => line.slice(-6));
    const first = (await login()).body.Token.Token as string;
    const second = (await login()).body.Token.Token as string;
    const [firstCode, secondCode] = codes();
    const status = async (value: string) => (await send({ method: 'GET', path: LTC_LIST, headers: bearer(value) })).status;

    expect(await verify(firstCode)).toBe(true);
    // The second token gives 401 because its own code is still pending. Verifying the older login
    // neither activates nor discards it.
    expect([await status(first), await status(second)]).toEqual([200, 401]);
    // The newer sign-in verified: the earlier token is revoked.
    expect(await verify(secondCode)).toBe(true);
    expect([await status(first), await status(second)]).toEqual([401, 200]);
  });

  it('answers an unknown user id as a wrong code, and a known one with no code pending alike', async () => {
    const unknown = await send({ path: VERIFY, body: { userId: 'EMP9999', otp: TEST_OTP } });
    const wrong = await send({ path: VERIFY, body: { userId: DEMO.userId, otp: '999999' } });
    const nonePending = await send({ path: VERIFY, body: { userId: OTHER.userId, otp: TEST_OTP } });
    // One expected answer for all three, so a reply does not reveal whether a user id exists or
    // has a code pending.
    expect([unknown, wrong, nonePending].map(({ status, body }) => ({ status, body }))).toEqual(
      Array(3).fill({ status: 200, body: { success: false, message: 'Incorrect OTP' } }),
    );
  });
});

describe('sign-in limits per e-mail address', () => {
  const login = (email = DEMO.email) => send({ path: LOGIN, body: { EmailId: email } });
  const verify = (otp: string) => send({ path: VERIFY, body: { userId: DEMO.userId, otp } });
  const tooMany = { status: 429, body: { message: expect.stringMatching(/60 s/) } };
  const statusAndBody = (answer: { status: number; body: unknown }) => ({ status: answer.status, body: answer.body });

  it('allows five sign-ins a minute, then answers 429 with a message for 60 s, to the OTP too', async () => {
    for (let i = 0; i < 5; i++) expect((await login()).status).toBe(200);
    expect(statusAndBody(await login())).toEqual(tooMany);
    expect(statusAndBody(await verify(TEST_OTP))).toEqual(tooMany);
    expect((await login(OTHER.email)).status).toBe(200);
    t.clock.now += 59_000;
    // This refused login does not restart the wait: one second later, 60 s after the first
    // refusal, the OTP is accepted.
    expect((await login()).status).toBe(429);
    t.clock.now += 1_000;
    expect((await verify(TEST_OTP)).body).toEqual({ success: true });
  });

  it('counts wrong codes with the sign-ins, so guessing stops after the fifth', async () => {
    await login();
    for (let i = 0; i < 4; i++) expect((await verify('999999')).body).toEqual({ success: false, message: 'Incorrect OTP' });
    // The login and four wrong codes make five, so this fifth wrong code is the sixth attempt and
    // gets the 429. The code itself has had only four of its five tries.
    expect(statusAndBody(await verify('999999'))).toEqual(tooMany);
    expect((await verify(TEST_OTP)).status).toBe(429);
    t.clock.now += 60_000;
    // The refused guesses were never tried: the code still works once the wait is over.
    expect((await verify(TEST_OTP)).body).toEqual({ success: true });
  });

  it('counts logins for unknown addresses against the client: past five, its logins get 429 for 60 s, known addresses too', async () => {
    for (let i = 0; i < 5; i++) expect((await login(`nobody${i}@example.com`)).body).toMatchObject({ Status: 'Failure' });
    expect(statusAndBody(await login('nobody5@example.com'))).toEqual(tooMany);
    // The demo address has no attempts of its own here, so this refusal can come only from the
    // count kept for the client.
    expect(statusAndBody(await login())).toEqual(tooMany);
    t.clock.now += 60_000;
    expect((await login()).body).toMatchObject({ Status: 'Success' });
  });

  it('counts unknown user ids against the client, so probing ids stops after the fifth', async () => {
    // Gives EMP9000, EMP9001 and so on. With a new id each time, a count per user id would never
    // reach the limit.
    const probe = (i: number) => send({ path: VERIFY, body: { userId: `EMP9${String(i).padStart(3, '0')}`, otp: TEST_OTP } });
    for (let i = 0; i < 5; i++) expect((await probe(i)).body).toEqual({ success: false, message: 'Incorrect OTP' });
    expect(statusAndBody(await probe(5))).toEqual(tooMany);
    expect(statusAndBody(await login())).toEqual(tooMany);
  });

  it('takes its limit from the settings', async () => {
    await t.close();
    t = await openSandbox({ signInLimit: 2 });
    // The awaits in the array run from left to right, so the third login is the one past the limit
    // of 2.
    expect([(await login()).status, (await login()).status, (await login()).status]).toEqual([200, 200, 429]);
  });
});

describe('secrets', () => {
  it('never reach the console or the database in clear', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'sandbox-'));
    try {
      await t.close();
      // A file and not ":memory:", because a second connection reads the stored rows below.
      const file = path.join(dir, 'sandbox.db');
      t = await openSandbox({ db: file });
      const active = await signIn(t);
      // Hands the token to the tracking service as data, so the dump also covers what is stored
      // from a request body.
      await t.call({ service: 'tracking', path: 'user/store/', body: { name: 'Demo User', email: DEMO.email, phone: '+91', userId: DEMO.userId, bearerToken: active } });
      await send({ method: 'GET', path: LTC_LIST, headers: bearer(active) });
      await t.close();

      expect(t.lines.join('\n')).not.toContain(active);
      // The one line allowed to show the OTP is the text message itself.
      expect(t.lines.filter((line) => line.includes(TEST_OTP))).toHaveLength(1);

      const db = new DatabaseSync(file);
      // Table names come from the database, so a table added to the schema later is searched too.
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
      const dump = tables.map(({ name }) => JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all())).join('\n');
      db.close();
      // Shows that the dump holds real rows; with an empty one the two checks after it would pass
      // without proving anything.
      expect(dump).toContain(DEMO.userId);
      expect(dump).not.toContain(active);
      expect(dump).not.toContain(TEST_OTP);
      // The sandbox on the file is already closed, so afterEach gets an open one to close.
      t = await openSandbox();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
