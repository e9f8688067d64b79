import { randomBytes, randomInt } from 'node:crypto';
import type {
  LoginAnswer,
  LtcAppRequestAnswer,
  LtcRequestListAnswer,
  VerifyOtpAnswer,
} from '../src/webservices/http/messages.ts';
import type { ResolvedOptions } from './config.ts';
import type { SandboxDb } from './db.ts';
import { roundKm } from './geo.ts';
import { HttpError, json, jsonObject, type Route, type SandboxRequest } from './http.ts';
import { sameSecret, sha256 } from './secrets.ts';
import * as read from './validate.ts';

export const ENTERPRISE_BASE = '/webapi/';
const OTP_TTL_MS = 5 * 60 * 1000;
const OTP_TRIES = 5;
const LIMIT_WINDOW_MS = 60 * 1000;
const LIMIT_WAIT_MS = 60 * 1000;

interface UserRow {
  user_id: string;
  email: string;
  name: string;
  mobile_no: string;
}

interface SignInRow {
  code_hash: string;
  token_hash: string;
}

/**
 * Attempts of each user (or client), over the last minute: past the limit, every sign-in and code
 * of that user (or from that client) is refused with 429 for a fixed wait. Kept in memory: a
 * restart forgets it.
 */
function attemptLimiter(limit: number, now: () => number) {
  const attempts = new Map<string, { times: number[]; waitUntil: number }>();
  const entry = (userId: string) => {
    let found = attempts.get(userId);
    if (!found) attempts.set(userId, (found = { times: [], waitUntil: 0 }));
    return found;
  };
  const refuse = () => {
    throw new HttpError(429, `Too many sign-in attempts for this address: try again in ${LIMIT_WAIT_MS / 1000} s`);
  };
  return {
    /** Refuses while the user waits. */
    check(userId: string): void {
      if (entry(userId).waitUntil > now()) refuse();
    },
    /** Counts one attempt; the one past the limit starts the wait and is refused. */
    count(userId: string): void {
      const user = entry(userId);
      const at = now();
      user.times = user.times.filter((time) => time > at - LIMIT_WINDOW_MS);
      if (user.times.length >= limit) {
        user.times = [];
        user.waitUntil = at + LIMIT_WAIT_MS;
        refuse();
      }
      user.times.push(at);
    },
  };
}

export function enterpriseRoutes(db: SandboxDb, options: ResolvedOptions): Route[] {
  const { now, log } = options;
  // Sign-ins and wrong codes count against their user; sign-ins for unknown addresses and codes
  // for unknown user ids, which name no user, against the client that sent them, so that neither
  // addresses nor ids can be tried out faster than codes can.
  const attempts = attemptLimiter(options.signInLimit, now);
  const clients = attemptLimiter(options.signInLimit, now);

  /** The user behind an active, unexpired bearer token; anything else is 401. */
  function authorise(request: SandboxRequest): string {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    const row = match
      ? db.get<{ user_id: string }>('SELECT user_id FROM tokens WHERE token_hash = ? AND is_active = 1 AND expires_at > ?', sha256(match[1]), now())
      : undefined;
    if (!row) throw new HttpError(401, 'Unauthorized');
    return row.user_id;
  }

  function login(request: SandboxRequest) {
    const email = read.text(jsonObject(request), 'EmailId').trim();
    clients.check(request.client);
    const user = db.get<UserRow>('SELECT * FROM users WHERE email = ?', email);
    if (!user) {
      clients.count(request.client);
      return json(200, { Status: 'Failure', message: 'This e-mail address is not registered' } satisfies LoginAnswer);
    }

    attempts.check(user.user_id);
    attempts.count(user.user_id);

    const token = randomBytes(32).toString('base64url');
    const otp = options.otp ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    const issuedAt = now();
    db.transaction(() => {
      // The token stays inactive until this sign-in's own code is verified. An earlier sign-in's
      // code stays valid beside it: a second sign-in must not turn the SMS the user waits for into
      // one that activates someone else's token.
      db.run('INSERT INTO tokens (token_hash, user_id, expires_at, is_active) VALUES (?, ?, ?, 0)', sha256(token), user.user_id, issuedAt + options.tokenTtlSeconds * 1000);
      db.run(
        'INSERT INTO sign_ins (token_hash, user_id, code_hash, expires_at, tries_left) VALUES (?, ?, ?, ?, ?)',
        sha256(token),
        user.user_id,
        sha256(otp),
        issuedAt + OTP_TTL_MS,
        OTP_TRIES,
      );
    });
    // Stands in for the SMS: the only place an OTP is ever written.
    log(`[sms] to ${user.mobile_no}: your sign-in code is ${otp}`);
    return json(200, {
      Status: 'Success',
      UserId: user.user_id,
      Name: user.name,
      MobileNo: user.mobile_no,
      MailId: user.email,
      Token: { Token: token },
    } satisfies LoginAnswer);
  }

  function verifyOtp(request: SandboxRequest) {
    const body = jsonObject(request);
    const userId = read.text(body, 'userId');
    const otp = read.text(body, 'otp');
    clients.check(request.client);
    // An unknown id is answered as a wrong code, so that answers do not tell which ids exist.
    if (!db.get('SELECT 1 FROM users WHERE user_id = ?', userId)) {
      clients.count(request.client);
      return json(200, WRONG_CODE);
    }

    attempts.check(userId);

    db.run('DELETE FROM sign_ins WHERE user_id = ? AND expires_at <= ?', userId, now());
    const pending = db.all<SignInRow>('SELECT code_hash, token_hash FROM sign_ins WHERE user_id = ? ORDER BY rowid DESC', userId);
    // The newest first: with a fixed OTP every sign-in has the same code. With none pending, any
    // code is a wrong one, answered and counted alike.
    const signIn = pending.find((row) => sameSecret(sha256(otp), row.code_hash));
    if (!signIn) {
      attempts.count(userId);
      // A few wrong guesses burn the codes they were tried against.
      db.transaction(() => {
        db.run('UPDATE sign_ins SET tries_left = tries_left - 1 WHERE user_id = ?', userId);
        db.run('DELETE FROM sign_ins WHERE user_id = ? AND tries_left <= 0', userId);
      });
      return json(200, WRONG_CODE);
    }
    db.transaction(() => {
      // A new sign-in ends the earlier ones: their tokens and their codes go.
      const { id } = db.get<{ id: number }>('SELECT rowid AS id FROM tokens WHERE token_hash = ?', signIn.token_hash)!;
      db.run('DELETE FROM tokens WHERE user_id = ? AND rowid < ?', userId, id);
      db.run('DELETE FROM sign_ins WHERE user_id = ? AND token_hash NOT IN (SELECT token_hash FROM tokens WHERE user_id = ?)', userId, userId);
      db.run('UPDATE tokens SET is_active = 1 WHERE token_hash = ?', signIn.token_hash);
      db.run('DELETE FROM sign_ins WHERE token_hash = ?', signIn.token_hash);
    });
    return json(200, { success: true } satisfies VerifyOtpAnswer);
  }

  function ltcRequestList(request: SandboxRequest) {
    const userId = authorise(request);
    const rows = db.all<{ id: number; claim: string; created_at: number }>('SELECT id, claim, created_at FROM ltc_requests WHERE user_id = ? ORDER BY id', userId);
    const list: LtcRequestListAnswer = rows.map((row) => {
      const claim = JSON.parse(row.claim) as { remarks: string; locDTL: { km: number }[] };
      return {
        outputId: row.id,
        reference: ltcReference(row.id),
        remarks: claim.remarks,
        lineItems: claim.locDTL.length,
        totalKm: roundKm(claim.locDTL.reduce((sum, line) => sum + line.km, 0)),
        createdAt: new Date(row.created_at).toISOString(),
      };
    });
    return json(200, list);
  }

  function ltcAppRequest(request: SandboxRequest) {
    const userId = authorise(request);
    const claim = read.claim(jsonObject(request));
    if (claim.userId !== userId) throw new HttpError(403, 'The claim belongs to another user');
    if (claim.locDTL.length === 0) return json(200, { outputId: 0, outPutMsg: 'The claim has no line items' } satisfies LtcAppRequestAnswer);
    const { lastInsertRowid: id } = db.run('INSERT INTO ltc_requests (user_id, claim, created_at) VALUES (?, ?, ?)', userId, request.body, now());
    return json(200, { outputId: id, outPutMsg: `LTC request raised successfully: ${ltcReference(id)}` } satisfies LtcAppRequestAnswer);
  }

  const base = ENTERPRISE_BASE;
  return [
    { method: 'POST', path: `${base}api/Authentication/VerifyEmailForMobile`, handler: login },
    { method: 'POST', path: `${base}api/Authentication/LogoutAndReloginForMobile`, handler: verifyOtp },
    { method: 'GET', path: `${base}Travel/LTC/GetRequesterLTCList`, handler: ltcRequestList },
    { method: 'POST', path: `${base}Travel/LTC/LTC_AppsRequest`, handler: ltcAppRequest },
    { method: 'GET', path: '/privacy', handler: () => ({ status: 200, body: PRIVACY_PAGE, contentType: 'text/html; charset=utf-8' }) },
  ];
}

const WRONG_CODE: VerifyOtpAnswer = { success: false, message: 'Incorrect OTP' };

export const ltcReference = (id: number) => `LTC-${String(id).padStart(6, '0')}`;

const PRIVACY_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Privacy statement</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 2em auto; padding: 0 1em">
<h1>Privacy statement</h1>
<p>This is the local development server. While a trip runs, the app sends your position, the
stops you record and your claim to the tracking service, and your sign-in e-mail and claims to the
enterprise API. Nothing here leaves this machine.</p>
</body></html>
`;
