import { isObject } from '../../lib/values';
import { parseJson } from './request';

// Everything here runs on text a server or a person wrote, up to a whole answer, so each step reads
// a character a bounded number of times, whatever the text: the patterns match literals and
// bounded pieces only, and words and runs are found by scanning character codes (the work grows
// with the text's length; `bench/redaction.bench.ts` measures it on text made to stall it).

const HIDDEN = '(hidden)';

// Characters that show nothing, by which a name or a phrase could slip past the words below.
const INVISIBLE = /[\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0]/g;
const INVISIBLE_CHARACTER = new RegExp(`^${INVISIBLE.source}$`);

// ---- Secret member names ---------------------------------------------------------------------

// Parts that make a name secret wherever they stand in it, its words joined ("accessToken",
// "client_secret", "X-API-KEY", "private_key", "Set-Cookie", "session_id").
const SECRET_NAME_PARTS =
  /token|passw(?:or)?d|passcode|passphrase|secret|authori[sz]ation|jwt|bearer|cookie|credential|signature|apikey|privatekey|accesskey|secretkey|authkey|sessionid|sessionkey|authcode|accesscode|verificationcode|securitycode/;
// Words that make it secret when they stand as a word of it ("otpCode", "auth_header", "user-pwd").
const SECRET_NAME_WORDS = new Set(['otp', 'otps', 'totp', 'pwd', 'auth', 'sid']);
// Names secret only on their own: inside a longer name these are mostly not ("keyName", "statusCode", "pinCode").
const SECRET_NAMES = new Set(['key', 'keys', 'code', 'pin', 'mpin', 'access', 'pass', 'sig']);
// Every secret name holds one of these, so most names are cleared without splitting them.
const SECRET_NAME_HINT = /tok|pas|pw|sec|aut|jw|bea|coo|cre|sig|key|ses|cod|otp|acc|pin|sid|pri/i;

/**
 * Answers and texts repeat their names, so verdicts are kept: the first thousand names met, no
 * more, so that a text of ever new names neither grows the cache nor keeps replacing it.
 */
function cachedVerdict(cache: Map<string, boolean>, name: string, judge: (name: string) => boolean): boolean {
  const known = cache.get(name);
  if (known !== undefined) return known;
  const verdict = judge(name);
  if (cache.size < 1000) cache.set(name, verdict);
  return verdict;
}

const nameVerdicts = new Map<string, boolean>();
const wordVerdicts = new Map<string, boolean>();

/** Whether a member or parameter name says its value is a credential, however it is spelt or cased. */
export function isSecretName(name: string): boolean {
  return cachedVerdict(nameVerdicts, name, judgeName);
}

// Words of the names in SECRET_NAME_WORDS, one of which a name must hold for its words to matter.
const SECRET_WORD_CORES = ['otp', 'pwd', 'auth', 'sid'];

/** isSecretName for a word of a text (letters, digits, "_" and "-" only): most are cleared without splitting them into words. */
function isSecretWord(word: string): boolean {
  return cachedVerdict(wordVerdicts, word, judgeWord);
}

function judgeWord(word: string): boolean {
  let joined = word.toLowerCase();
  if (joined.includes('_') || joined.includes('-')) joined = joined.replace(/[_-]/g, '');
  if (SECRET_NAME_PARTS.test(joined) || SECRET_NAMES.has(joined)) return true;
  return SECRET_WORD_CORES.some((core) => joined.includes(core)) && judgeName(word);
}

const LOWER = 1;
const UPPER = 2;
const DIGIT = 3;

function letterKind(code: number): number {
  if (code >= 97 && code <= 122) return LOWER;
  if (code >= 65 && code <= 90) return UPPER;
  return code >= 48 && code <= 57 ? DIGIT : 0;
}

/**
 * The name's words, lower-cased: split at anything but letters and digits, where a capital follows
 * a small letter or a digit ("apiKey"), and before the last capital of a run that a small letter
 * follows ("APIKey"); characters that show nothing are passed over.
 */
function judgeName(name: string): boolean {
  const words: string[] = [];
  let word = '';
  let previous = 0;
  for (let at = 0; at < name.length; at++) {
    const code = name.charCodeAt(at);
    if (code >= 128 && INVISIBLE_CHARACTER.test(name[at])) continue;
    const kind = letterKind(code);
    if (kind === 0) {
      if (word !== '') words.push(word);
      word = '';
      previous = 0;
      continue;
    }
    const isNextLower = letterKind(name.charCodeAt(at + 1)) === LOWER;
    if (word !== '' && kind === UPPER && (previous === LOWER || previous === DIGIT || (previous === UPPER && isNextLower))) {
      words.push(word);
      word = '';
    }
    word += kind === UPPER ? String.fromCharCode(code + 32) : name[at];
    previous = kind;
  }
  if (word !== '') words.push(word);
  const joined = words.join('');
  if (!SECRET_NAME_HINT.test(joined)) return false;
  return SECRET_NAME_PARTS.test(joined) || SECRET_NAMES.has(joined) || words.some((each) => SECRET_NAME_WORDS.has(each));
}

// ---- Secret values inside a text --------------------------------------------------------------

// Scanned by character code through one table: a regular expression per character or per piece
// costs more than the rest of the work on a long text.
const NAME = 1;
const TOKEN = 2;
const EMAIL_LOCAL = 4;
const CLASSES = new Uint8Array(128);
for (let code = 0; code < 128; code++) {
  const character = String.fromCharCode(code);
  const isName = /[A-Za-z0-9_-]/.test(character);
  CLASSES[code] = (isName ? NAME : 0) | (isName || '.~+/%='.includes(character) ? TOKEN : 0) | (isName || '.+%'.includes(character) ? EMAIL_LOCAL : 0);
}
const isClass = (code: number, kind: number) => code < 128 && (CLASSES[code] & kind) !== 0;

/** The end of the token piece at `from` ("=" padding included); `from` when there is none. */
function tokenPieceEnd(text: string, from: number): number {
  let end = from;
  while (end < text.length && isClass(text.charCodeAt(end), TOKEN)) end++;
  return end;
}

/** Whether text[start, end) reads like a piece of a token: four characters or more, with a digit, a lower-to-upper hump, or "+/=_%". */
function isTokenLike(text: string, start: number, end: number): boolean {
  if (end - start < 4) return false;
  let wasLower = false;
  for (let at = start; at < end; at++) {
    const code = text.charCodeAt(at);
    const isUpper = code >= 65 && code <= 90;
    if ((code >= 48 && code <= 57) || (wasLower && isUpper) || code === 43 || code === 47 || code === 61 || code === 95 || code === 37) return true;
    wasLower = code >= 97 && code <= 122;
  }
  return false;
}

/** Where a value that ends at `end` goes on: over each token-like piece after one or two blanks or a line break (a token broken there). */
function tokenPiecesEnd(text: string, end: number): number {
  for (;;) {
    let at = end;
    if (text.charCodeAt(at) === 13 && text.charCodeAt(at + 1) === 10) at += 2;
    else if (text.charCodeAt(at) === 10) at++;
    else for (let blanks = 0; blanks < 2 && (text.charCodeAt(at) === 32 || text.charCodeAt(at) === 9); blanks++) at++;
    if (at === end) return end;
    const next = tokenPieceEnd(text, at);
    if (next === at || !isTokenLike(text, at, next)) return end;
    end = next;
  }
}

/** The text with each [start, end) range in `ranges` (in order, not overlapping) replaced by "(hidden)". */
function hideRanges(text: string, ranges: readonly number[]): string {
  if (ranges.length === 0) return text;
  let out = '';
  let at = 0;
  for (let i = 0; i < ranges.length; i += 2) {
    out += text.slice(at, ranges[i]) + HIDDEN;
    at = ranges[i + 1];
  }
  return out + text.slice(at);
}

/** Past an optional quote at `from`, escaped or not. */
function afterQuote(text: string, from: number): number {
  const escaped = text.charCodeAt(from) === 92 ? 1 : 0;
  const code = text.charCodeAt(from + escaped);
  return code === 34 || code === 39 ? from + escaped + 1 : from;
}

/** Past up to three blanks at `from`. */
function afterBlanks(text: string, from: number): number {
  let end = from;
  while (end - from < 3 && (text.charCodeAt(end) === 32 || text.charCodeAt(end) === 9)) end++;
  return end;
}

/** Where the value after a name ending at `at` starts: past a quote, ":" or "=" (plain or URL-encoded) and blanks; -1 when none follows. */
function valueStartAfter(text: string, at: number): number {
  let p = afterBlanks(text, afterQuote(text, at));
  const code = text.charCodeAt(p);
  if (code === 58 || code === 61) p++;
  else if (code === 37 && text.charCodeAt(p + 1) === 51 && 'AaDd'.includes(text.charAt(p + 2))) p += 3;
  else return -1;
  return afterBlanks(text, p);
}

/** Where the credential after "Bearer" or "Basic" ending at `at` starts: past blanks, "%20" or "+"; -1 when none follows. */
function credentialStartAfter(text: string, at: number): number {
  let p = at;
  while (text.charCodeAt(p) === 32 || text.charCodeAt(p) === 9) p++;
  if (p > at) return p;
  if (text.charCodeAt(at) === 43) return at + 1;
  return text.startsWith('%20', at) ? at + 3 : -1;
}

/**
 * Where the value that starts at `from` ends: at its closing quote (`quote`, escaped with "\\" or
 * not) or the line's end when it opened with one, else after its word and token-like pieces.
 */
function namedValueEnd(text: string, from: number, quote: string | undefined): number {
  let end = from;
  if (quote !== undefined) {
    const close = quote.charCodeAt(quote.length - 1);
    const isEscaped = quote.length === 2;
    for (let code = text.charCodeAt(end); end < text.length && code !== 10; code = text.charCodeAt(++end)) {
      if (code === close && (!isEscaped || text.charCodeAt(end - 1) === 92)) return isEscaped ? end - 1 : end;
    }
    return end;
  }
  // Up to a blank, a quote, or what ends a value in a query or a list: & , ; < > \
  for (let code = text.charCodeAt(end); end < text.length && !(code <= 32 || code === 34 || code === 39 || code === 38 || code === 44 || code === 59 || code === 60 || code === 62 || code === 92); code = text.charCodeAt(++end));
  return end === from ? from : tokenPiecesEnd(text, end);
}

const MAX_NAME = 64;

// The first two letters of each hint above, and of "basic": a word with none of these pairs is
// neither a secret name nor an authorisation scheme, which clears most words at a glance.
const HINT_PAIRS = new Uint8Array(26 * 26);
for (const hint of [...SECRET_NAME_HINT.source.split('|'), 'bas']) HINT_PAIRS[(hint.charCodeAt(0) - 97) * 26 + hint.charCodeAt(1) - 97] = 1;

/**
 * For the word at [start, end): the range of the value it says is secret, or undefined. A secret
 * name hides its value ("token=…", "?access_token=…", "password: …", "X-API-KEY: …",
 * "\"otp\":\"…\""); "Bearer" and "Basic" hide the credential after them ("Bearer%20…" too).
 */
function secretAfterWord(text: string, start: number, end: number): [number, number] | undefined {
  if (end - start > MAX_NAME) return undefined;
  if (end - start === 6 || end - start === 5) {
    const credential = schemeCredential(text, start, end);
    if (credential) return credential;
  }
  const at = valueStartAfter(text, end);
  if (at === -1 || !isSecretWord(text.slice(start, end))) return undefined;
  const from = afterQuote(text, at);
  const valueEnd = namedValueEnd(text, from, from === at ? undefined : text.slice(at, from));
  return valueEnd === from ? undefined : [from, valueEnd];
}

/** Whether text[start, end) is `word` (small letters) in any case. */
function isWordAt(text: string, start: number, end: number, word: string): boolean {
  if (end - start !== word.length) return false;
  for (let at = 0; at < word.length; at++) if ((text.charCodeAt(start + at) | 32) !== word.charCodeAt(at)) return false;
  return true;
}

/**
 * For "Bearer" or "Basic" at [start, end): the credential after it, or undefined. Eight
 * characters keep "Bearer of good news" and "Basic information"; "Basic" needs base64.
 */
function schemeCredential(text: string, start: number, end: number): [number, number] | undefined {
  const isBearer = isWordAt(text, start, end, 'bearer');
  if (!isBearer && !isWordAt(text, start, end, 'basic')) return undefined;
  const from = credentialStartAfter(text, end);
  if (from === -1) return undefined;
  const pieceEnd = tokenPieceEnd(text, from);
  const isLong = pieceEnd - from >= 8;
  const isValue = isBearer ? isLong || isTokenLike(text, from, pieceEnd) : isLong && isTokenLike(text, from, pieceEnd);
  return isValue ? [from, tokenPiecesEnd(text, pieceEnd)] : undefined;
}

// "OTP is 482913", "your one-time password: 482913", "482913 is your OTP".
const CODE_WORDS = String.raw`(?:otps?|one[ -]?time[ -]?(?:password|passcode|code|pin)|passcode|(?:verification|security|sign[ -]?in|login|confirmation)[ -]code)`;
const CODE_AFTER_WORDS = new RegExp(String.raw`(\b${CODE_WORDS}\b[^A-Za-z0-9\n]{0,4}(?:(?:is|was|of)[^A-Za-z0-9\n]{1,4})?)\d{4,8}(?!\d)`, 'gi');
// Each pattern that looks behind begins with a cheap test of the next character, so the look
// behind is not made at every position.
const CODE_BEFORE_WORDS = new RegExp(String.raw`\d(?<![\d.]\d)\d{3,7}(?=[^A-Za-z0-9\n]{1,3}is[^A-Za-z0-9\n]{1,3}(?:your|the)[^A-Za-z0-9\n]{1,3}${CODE_WORDS}\b)`, 'gi');

function hideCodePhrases(text: string): string {
  if (!FOUR_DIGITS.test(text)) return text;
  return text.replace(CODE_AFTER_WORDS, `$1${HIDDEN}`).replace(CODE_BEFORE_WORDS, HIDDEN);
}

const FOUR_DIGITS = /\d{4}/;

const MIN_RUN = 16;

/**
 * Whether a run of token characters at [start, end) is a credential by itself: a JSON Web Token or
 * any base64 of a JSON object (its "{"" encodes as "eyJ"), a Google API key, or twenty characters
 * and more of mixed case and digits (a token, a key, base64 of one; not a word or an id).
 */
function isSecretRun(text: string, start: number, end: number): boolean {
  let hasDigit = false;
  let hasUpper = false;
  let hasLower = false;
  for (let at = start; at < end; at++) {
    const code = text.charCodeAt(at);
    if (code >= 48 && code <= 57) hasDigit = true;
    else if (code >= 97 && code <= 122) {
      hasLower = true;
      if (code === 101 && text.charCodeAt(at + 1) === 121 && text.charCodeAt(at + 2) === 74 && end - at >= 16) return true;
    } else if (code >= 65 && code <= 90) {
      hasUpper = true;
      if (code === 65 && end - at >= 39 && text.startsWith('Iza', at + 1) && isGoogleKeyTail(text, at + 4)) return true;
    }
  }
  return end - start >= 20 && hasDigit && hasUpper && hasLower;
}

/** Whether 35 letters, digits, "_" or "-" follow, as in a Google API key after its "AIza". */
function isGoogleKeyTail(text: string, from: number): boolean {
  for (let at = from; at < from + 35; at++) if (!isClass(text.charCodeAt(at), NAME)) return false;
  return true;
}

/**
 * One pass over the text: each word of name characters that says a secret follows it, and each
 * run of token characters that is one. Words and runs are found by one table of characters, and a
 * word is looked at closely only when it holds one of the hints' letter pairs.
 */
function hideSecretWordsAndRuns(text: string): string {
  const ranges: number[] = [];
  let wordStart = -1;
  let hasHintPair = false;
  let lastLetter = -1;
  let runStart = -1;
  for (let at = 0; at <= text.length; at++) {
    const code = at < text.length ? text.charCodeAt(at) : 32;
    const kind = code < 128 ? CLASSES[code] : 0;
    if (kind & NAME) {
      if (wordStart === -1) {
        wordStart = at;
        hasHintPair = false;
        lastLetter = -1;
      }
      // Letters pair across "_" and "-" ("to_ken" is a token's name); a digit breaks a pair.
      if (code !== 95 && code !== 45) {
        const letter = code >= 65 && (code | 32) >= 97 && (code | 32) <= 122 ? (code | 32) - 97 : -1;
        if (letter !== -1 && lastLetter !== -1 && HINT_PAIRS[lastLetter * 26 + letter] === 1) hasHintPair = true;
        lastLetter = letter;
      }
    } else if (wordStart !== -1) {
      const secret = hasHintPair ? secretAfterWord(text, wordStart, at) : undefined;
      if (secret) {
        // The run the word stands in ends with it; what follows is hidden, and read from its end on.
        if (runStart !== -1 && wordStart - runStart >= MIN_RUN && isSecretRun(text, runStart, wordStart)) ranges.push(runStart, wordStart);
        ranges.push(secret[0], secret[1]);
        wordStart = -1;
        runStart = -1;
        at = secret[1] - 1;
        continue;
      }
      wordStart = -1;
    }
    if (kind & TOKEN) {
      if (runStart === -1) runStart = at;
    } else if (runStart !== -1) {
      if (at - runStart >= MIN_RUN && isSecretRun(text, runStart, at)) ranges.push(runStart, at);
      runStart = -1;
    }
  }
  return hideRanges(text, ranges);
}

// An address from the last character before its "@" on: the local part's start is found by
// looking back, since a pattern that began with it would read every long word again at each letter.
const EMAIL = /[A-Za-z0-9._%+-]@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}(?![A-Za-z0-9-])/g;

/** E-mail addresses: a local part, "@", and a domain whose last label has two letters or more. */
function hideEmails(text: string): string {
  const ranges: number[] = [];
  let after = 0;
  EMAIL.lastIndex = 0;
  for (let match = EMAIL.exec(text); match !== null; match = EMAIL.exec(text)) {
    let start = match.index;
    while (start > after && isClass(text.charCodeAt(start - 1), EMAIL_LOCAL)) start--;
    after = EMAIL.lastIndex;
    ranges.push(start, after);
  }
  return hideRanges(text, ranges);
}

// Mobile numbers: an Indian one (ten digits from 6 to 9, with +91 or 0 before it or not), or any
// written with its country code; never digits that go on from a number or a decimal point.
const MOBILE = /(?=[+0-9])(?<![\d.])(?:\+?91[ -]?|0)?[6-9]\d{4}[ -]?\d{5}(?!\d)/g;
const INTERNATIONAL = /\+(?<![\w+]\+)\d[\d ()-]{6,16}\d(?!\d)/g;

/** The text with every credential, one-time code, e-mail address and mobile number in it hidden. */
export function withoutSecretValues(text: string): string {
  let cleaned = text.replace(INVISIBLE, '');
  cleaned = hideSecretWordsAndRuns(cleaned);
  cleaned = hideCodePhrases(cleaned);
  if (cleaned.includes('@')) cleaned = hideEmails(cleaned);
  if (!FOUR_DIGITS.test(cleaned)) return cleaned;
  cleaned = cleaned.replace(MOBILE, HIDDEN);
  return cleaned.includes('+') ? cleaned.replace(INTERNATIONAL, HIDDEN) : cleaned;
}

// ---- JSON answers and shared text ------------------------------------------------------------

/** Below this depth a value is written as "…": the walk (and the JSON writer after it) stays far from the stack's limit. */
const MAX_DEPTH = 32;
const CUT = '…';

/** A JSON value with every secret member and credential text removed, at any depth; cut with "…" deep down. */
export function withoutSecrets(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return withoutSecretValues(value);
  if (!Array.isArray(value) && !isObject(value)) return value;
  if (depth >= MAX_DEPTH) return CUT;
  if (Array.isArray(value)) return value.map((item) => withoutSecrets(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !isSecretName(key))
      .map(([key, member]) => [key, withoutSecrets(member, depth + 1)]),
  );
}

/**
 * An answer body fit for the console log: its JSON with the secrets removed, or, for text that
 * cannot be cleaned (not JSON, or a bare JSON string, which may be a token itself), only its size.
 */
export function loggableBody(body: string): string {
  if (body === '') return '';
  const parsed = parseJson(body);
  if (parsed.kind === 'notJson') return `(not JSON, ${body.length} characters)`;
  if (typeof parsed.value === 'string') return `(a JSON string, ${body.length} characters)`;
  return JSON.stringify(withoutSecrets(parsed.value));
}

// A line that names a credential, in any of the ways a log line may spell it (JSON, "key: value", a header).
const SECRET_LINE = /token|otp|passw|passcode|secret|authori[sz]ation|jwt|api[_-]?key|session[_-]?id|cookie|bearer|credential|private[_-]?key|signature/i;

/** Log text fit to leave the phone: every line that could carry a secret is dropped whole. */
export function withoutSecretLines(text: string): string {
  return text
    .split('\n')
    .filter((line) => !SECRET_LINE.test(line) && withoutSecretValues(line) === line)
    .join('\n');
}
