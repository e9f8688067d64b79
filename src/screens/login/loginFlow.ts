import { describeError } from '../../lib/values';
import type { Ports } from '../../platform/ports';
import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { Routes, type Navigator } from '../../routes';
import type { LoadingOverlay } from '../../utils/ui/loadingOverlay';
import { showSnackbar, type Screen } from '../../utils/ui/screenModel';
import { answerLine, isNoAnswer, jsonTypeName, readLogin, readVerifyOtp, unusable, type Answer, type Problem, type Unchecked } from '../../webservices/http/answers';
import type { LoginAnswer, LoginRequest, VerifyOtpAnswer, VerifyOtpRequest } from '../../webservices/http/messages';
import { sendRequest } from '../../webservices/http/request';
import { PROBLEM_TEXTS, problemText } from '../../webservices/http/WebServices';
import { markSignIn } from '../home/shareDiagnosticLog';

export const LoginMessages = {
  acceptPrivacy: 'Please accept the privacy statement',
  otpSent: 'OTP Sent',
  invalidEmail: 'Please Enter a valid email address.',
  incorrectOtp: 'Incorrect OTP !',
  refused: PROBLEM_TEXTS.refused,
  failed: PROBLEM_TEXTS.failed,
} as const;

export interface LoginContext {
  screen: Screen;
  navigator: Navigator;
  overlay: Pick<LoadingOverlay, 'show' | 'hide'>;
}

/** The sign-in answer of the last successful "Send OTP", kept until the OTP is verified. */
export interface PendingSignIn {
  /** The answer exactly as it arrived; stored whole as "userData" once the OTP is verified. */
  text: string;
  answer: Record<string, unknown>;
  userId: string;
}

export type SendResult =
  | { kind: 'sent'; pending: PendingSignIn }
  /** The e-mail field no longer shows the address that was sent: the answer is dropped. */
  | { kind: 'outdated' }
  | { kind: 'unknownEmail' }
  | { kind: 'refused' }
  | { kind: 'failed' };

export type VerifyResult = 'verified' | 'incorrect' | 'refused' | 'failed';

export interface LoginForm {
  email: string;
  /** The e-mail field's text when it is read, which can change while a request runs. */
  emailNow: () => string;
  otp: string;
  privacyAccepted: boolean;
  otpSent: boolean;
  pending: PendingSignIn | undefined;
}

export type ActionResult = { kind: 'blocked' } | SendResult | { kind: VerifyResult };

/** The action button: nothing is sent until the privacy statement is accepted. */
export async function pressAction(ports: Ports, ctx: LoginContext, form: LoginForm): Promise<ActionResult> {
  if (!form.privacyAccepted) {
    showSnackbar(LoginMessages.acceptPrivacy, ctx.screen);
    return { kind: 'blocked' };
  }
  if (form.otpSent && form.pending) {
    return { kind: await verifyOTP(ports, ctx, { pending: form.pending, otp: form.otp }) };
  }
  return sendOTP(ports, ctx, { email: form.email, emailNow: form.emailNow });
}

/**
 * Sends the e-mail address; on success the caller switches to the OTP stage with the pending sign-in.
 * The overlay blocks touches but not keystrokes: an answer for an address the field no longer
 * shows is dropped without a message, and the screen stays in its first stage.
 */
export async function sendOTP(
  ports: Ports,
  ctx: LoginContext,
  state: { email: string; emailNow: () => string },
): Promise<SendResult> {
  ctx.overlay.show();
  let judged: JudgedSend;
  try {
    // Kept whatever the answer, so the next login screen starts from this address.
    void SessionManager.setString(SessionKeys.email, state.email);
    const body: LoginRequest = { EmailId: state.email };
    judged = judgeSignIn(ports, readLogin(await sendRequest('login', body)));
  } catch (error) {
    ports.log.write(`Sign-in request failed: ${describeError(error)}`);
    judged = failedWith({ kind: 'noConnection', error: describeError(error) });
  } finally {
    ctx.overlay.hide();
  }
  if (state.emailNow() !== state.email) return { kind: 'outdated' };
  if (ctx.screen.isShown()) showSnackbar('problem' in judged ? problemText('login', judged.problem) : SEND_MESSAGES[judged.result.kind], ctx.screen);
  return judged.result;
}

type AnsweredSend = Exclude<SendResult, { kind: 'outdated' }>;

/** A result, with the problem that led to it when the exchange went wrong (which names its text). */
type Judged<Told, Failed> = { result: Told } | { result: Failed; problem: Problem };
type JudgedSend = Judged<Extract<AnsweredSend, { kind: 'sent' | 'unknownEmail' }>, Extract<AnsweredSend, { kind: 'refused' | 'failed' }>>;
type JudgedVerify = Judged<'verified' | 'incorrect', 'refused' | 'failed'>;

const SEND_MESSAGES: Record<'sent' | 'unknownEmail', string> = {
  sent: LoginMessages.otpSent,
  unknownEmail: LoginMessages.invalidEmail,
};

function failedWith(problem: Problem): JudgedSend {
  return { result: { kind: 'failed' }, problem };
}

function judgeSignIn(ports: Ports, answer: Answer<Unchecked<LoginAnswer>>): JudgedSend {
  if (isNoAnswer(answer)) {
    ports.log.write(`Sign-in request failed: ${answer.error}`);
    return failedWith(answer);
  }
  if (answer.kind === 'refused') {
    ports.log.write(() => answerLine(answer), 'personal');
    return { result: { kind: 'refused' }, problem: answer };
  }
  if (answer.kind === 'unreadable') {
    ports.log.write(`Sign-in answer unreadable: ${answer.detail}`);
    return failedWith(answer);
  }
  const { value } = answer;
  if (asText(value.Status).toLowerCase() !== 'success') return { result: { kind: 'unknownEmail' } };
  if (typeof value.UserId !== 'string') {
    const error = `"UserId" is ${jsonTypeName(value.UserId)}, not a text`;
    ports.log.write(`Sign-in answer unreadable: ${error}`);
    return failedWith(unusable(answer, error));
  }
  return { result: { kind: 'sent', pending: { text: answer.body, answer: value, userId: value.UserId } } };
}

/**
 * Sends the OTP for the pending sign-in. Only a verified OTP signs the user in: "userData", then
 * "UserId", then the home screen as the only route.
 */
export async function verifyOTP(
  ports: Ports,
  ctx: LoginContext,
  state: { pending: PendingSignIn; otp: string },
): Promise<VerifyResult> {
  ctx.overlay.show();
  let judged: JudgedVerify;
  try {
    const body: VerifyOtpRequest = { userId: state.pending.userId, otp: state.otp };
    judged = judgeVerification(ports, readVerifyOtp(await sendRequest('verifyOtp', body)));
  } catch (error) {
    ports.log.write(`OTP verification failed: ${describeError(error)}`);
    judged = { result: 'failed', problem: { kind: 'noConnection', error: describeError(error) } };
  } finally {
    ctx.overlay.hide();
  }
  const { result } = judged;
  if (result === 'verified') {
    void SessionManager.setString(SessionKeys.userData, state.pending.text);
    void SessionManager.setString(SessionKeys.userId, state.pending.userId);
    // Before any trip of this sign-in can write to the diagnostic log.
    await markSignIn(ports, state.pending.userId);
    if (ctx.screen.isShown()) ctx.navigator.pushAndRemoveAll(Routes.home);
  } else if (ctx.screen.isShown()) {
    showSnackbar('problem' in judged ? problemText('verifyOtp', judged.problem) : LoginMessages.incorrectOtp, ctx.screen);
  }
  return result;
}

function judgeVerification(ports: Ports, answer: Answer<Unchecked<VerifyOtpAnswer>>): JudgedVerify {
  if (isNoAnswer(answer)) return { result: 'failed', problem: answer };
  ports.log.write(() => answerLine(answer), 'personal');
  if (answer.kind === 'refused') return { result: 'refused', problem: answer };
  if (answer.kind === 'unreadable') return { result: 'failed', problem: answer };
  return { result: answer.value.success === true ? 'verified' : 'incorrect' };
}

/** Opens the privacy-policy page; when the platform cannot, only the console log hears of it. */
export async function openPrivacyPolicy(ports: Ports): Promise<void> {
  const url = ports.settings.privacyPolicyUrl;
  try {
    if (await ports.urlLauncher.canOpen(url)) {
      await ports.urlLauncher.open(url);
      return;
    }
  } catch {
    // Reported below, like a URL the platform says it cannot open.
  }
  ports.log.write(`Could not launch ${url}`);
}

/** The mobile number as the enterprise API gave it; a missing value reads "null", as elsewhere in the app. */
export function mobileNumberOf(pending: PendingSignIn): string {
  return asText(pending.answer.MobileNo);
}

/** A JSON value as text: texts as they are, other values as JSON writes them ("null" when absent). */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return JSON.stringify(value);
}
