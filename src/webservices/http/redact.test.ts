import { loggableBody, withoutSecretLines, withoutSecrets } from './redact';
import { writeGpx } from '../../utils/locations/gpx';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJFTVAxMDAxIn0.c2lnbmF0dXJlLXBhcnQ';

describe('loggableBody', () => {
  it.each([
    ['a plain object', '{"Status":"Success","UserId":"U1"}', '{"Status":"Success","UserId":"U1"}'],
    ['tokens and OTPs at any depth, in any case', '{"Token":{"Token":"t"},"data":[{"otp":"1","bearerToken":"b","ok":1}]}', '{"data":[{"ok":1}]}'],
    [
      'any member whose name holds a secret word',
      '{"accessToken":"a","otpCode":"1","Password":"p","client_secret":"s","AUTHORIZATION":"Bearer b","user":{"newPassword":"n","name":"Asha"}}',
      '{"user":{"name":"Asha"}}',
    ],
    ['secret members inside lists of lists', '[[{"refresh_token":"r","id":2}]]', '[[{"id":2}]]'],
    ['a bare JSON string, which may itself be a token', '"eyJhbGciOiJIUzI1NiJ9"', '(a JSON string, 22 characters)'],
    ['text that is not JSON', '<h1>502</h1>', '(not JSON, 12 characters)'],
    ['an empty body', '', ''],
  ])('%s', (_case, body, logged) => {
    expect(loggableBody(body)).toBe(logged);
  });
});

describe('secrets in values and in further member names', () => {
  it.each([
    ['a bearer token inside a message', '{"message":"refused: Bearer abc.def-123 was not accepted"}', '{"message":"refused: Bearer (hidden) was not accepted"}'],
    ['a JSON Web Token inside a text, in a list', `{"notes":["seen ${JWT} here"]}`, '{"notes":["seen (hidden) here"]}'],
    ['a JSON Web Token as a whole value', `{"id":"${JWT}"}`, '{"id":"(hidden)"}'],
    ['credential member names', '{"jwt":"j","apiKey":"k","api_key":"k","sessionId":"s","session_id":"s","Set-Cookie":"c","cookies":"c","ok":true}', '{"ok":true}'],
    ['texts that only look alike are kept', '{"message":"Bearer of good news","parts":"eyJ.only"}', '{"message":"Bearer of good news","parts":"eyJ.only"}'],
  ])('%s', (_case, body, logged) => {
    expect(loggableBody(body)).toBe(logged);
  });

  it('drops shared log lines that hold a JSON Web Token or a credential member', () => {
    const text = ['kept line', `a line with ${JWT}`, '{"sessionId":"s"}', 'cookie: x', 'last'].join('\n');
    expect(withoutSecretLines(text)).toBe('kept line\nlast');
  });
});

describe('deeply nested answers', () => {
  const deepArray = '['.repeat(20_000) + ']'.repeat(20_000);
  const deepObject = '{"a":'.repeat(8_000) + '{"token":"t"}' + '}'.repeat(8_000);

  it.each([
    ['arrays', deepArray],
    ['objects', deepObject],
  ])('are cut at a fixed depth instead of throwing (%s)', (_case, body) => {
    const logged = loggableBody(body);
    expect(logged).toContain('"…"');
    expect(logged.length).toBeLessThan(1_000);
    expect(logged).not.toContain('token');
  });

  it('keeps everything above the cut', () => {
    expect(withoutSecrets({ a: { b: [1, { c: 'x', token: 't' }] } })).toEqual({ a: { b: [1, { c: 'x' }] } });
  });
});

describe('credentials in the forms back ends and people write them', () => {
  // Low-entropy on purpose: only the name or the phrase around a value can tell that it is secret.
  const VALUE = 'hunter2-word';
  const TOKEN = 'pl4nt3dS3cr3tT0k3nZq9Xw2';
  const member = (name: string) => ({ [name]: VALUE, note: 'kept-note' });
  const text = (message: string) => ({ message, note: 'kept-note' });
  // A case in text is also a place name that a GPX file carries.
  const CASES: [string, Record<string, unknown>, string[], 'member' | 'text'][] = [
    ['member "api-key"', member('api-key'), [VALUE], 'member'],
    ['member "X-API-KEY"', member('X-API-KEY'), [VALUE], 'member'],
    ['member "bearer"', member('bearer'), [VALUE], 'member'],
    ['member "auth"', member('auth'), [VALUE], 'member'],
    ['member "access"', member('access'), [VALUE], 'member'],
    ['member "key"', member('key'), [VALUE], 'member'],
    ['member "code"', member('code'), [VALUE], 'member'],
    ['member "pin"', member('pin'), [VALUE], 'member'],
    ['member "passcode"', member('passcode'), [VALUE], 'member'],
    ['member "pwd"', member('pwd'), [VALUE], 'member'],
    ['member "credentials"', member('credentials'), [VALUE], 'member'],
    ['member "private_key"', member('private_key'), [VALUE], 'member'],
    ['member "signature"', member('signature'), [VALUE], 'member'],
    ['member "sid"', member('sid'), [VALUE], 'member'],
    ['member "accessToken"', member('accessToken'), [VALUE], 'member'],
    ['member "client_secret"', member('client_secret'), [VALUE], 'member'],
    ['member "Set-Cookie"', member('Set-Cookie'), [VALUE], 'member'],
    ['member "to\\u200bken" (a zero-width space inside)', member('to\u200bken'), [VALUE], 'member'],
    ['member "pass\\u200cword" (a zero-width non-joiner inside)', member('pass\u200cword'), [VALUE], 'member'],
    ['member "\\ufeffotp" (a byte-order mark before)', member('\ufeffotp'), [VALUE], 'member'],
    ['member "api\\u2060Key" (a word joiner inside)', member('api\u2060Key'), [VALUE], 'member'],
    ['"Basic" credentials', text('sent Authorization: Basic aHVudGVyOmh1bnRlcjItd29yZA== and was refused'), ['aHVudGVyOmh1bnRlcjItd29yZA'], 'text'],
    ['a bearer header', text(`Authorization: Bearer ${TOKEN}`), [TOKEN], 'text'],
    ['a bearer token URL-encoded', text(`header=Bearer%20${VALUE}`), [VALUE], 'text'],
    ['a bearer token split by a newline', text('Bearer pl4nt3dS3cr\n3tT0k3nZq9Xw2 was refused'), ['pl4nt3dS3cr', '3tT0k3nZq9Xw2'], 'text'],
    ['a bearer token split by a space', text('Bearer pl4nt3dS3cr 3tT0k3nZq9Xw2 was refused'), ['pl4nt3dS3cr', '3tT0k3nZq9Xw2'], 'text'],
    ['"?access_token=" in a URL', text(`GET https://api.example.com/trips?access_token=${VALUE}&page=2`), [VALUE], 'text'],
    ['"token=" in a text', text(`retry with token=${VALUE} later`), [VALUE], 'text'],
    ['"password:" in a text', text(`login failed, password: ${VALUE}`), [VALUE], 'text'],
    ['a secret member inside JSON held as text', text(`{\\"otp\\":\\"${VALUE}\\"}`), [VALUE], 'text'],
    ['a token URL-encoded in a query', text(`next=https%3A%2F%2Fx.example%2Fcb%3Fapi_key%3D${VALUE}`), [VALUE], 'text'],
    ['a base64-encoded token', text(`blob ${Buffer.from(TOKEN).toString('base64')} end`), [Buffer.from(TOKEN).toString('base64')], 'text'],
    ['a JSON Web Token', text(`seen ${JWT} here`), [JWT], 'text'],
    ['a Google API key', text('key AIzaSyD-9tSrke72PouQMnMX-a7eZSW0jkFMBWY in use'), ['AIzaSyD-9tSrke72PouQMnMX-a7eZSW0jkFMBWY'], 'text'],
    ['"OTP is 482913"', text('Your OTP is 482913, valid for 5 minutes'), ['482913'], 'text'],
    ['an e-mail address', text('Market near asha.verma@example.com'), ['asha.verma@example.com'], 'text'],
    ['a mobile number', text('Depot, call +91 98765 43210 or 9876543210'), ['98765 43210', '9876543210'], 'text'],
  ];

  it.each(CASES)('hides %s in the log and in GPX names, keeping the rest', (_case, answer, secrets, form) => {
    const logged = loggableBody(JSON.stringify(answer));
    expect(logged).toContain('kept-note');
    const gpx = form === 'text' ? writeGpx({ name: 'Trip', points: [], waypoints: [{ latitude: 28.6, longitude: 77.2, name: String(answer.message) }] }) : '';
    expect(secrets.filter((secret) => logged.includes(secret) || gpx.includes(secret))).toEqual([]);
    if (form === 'text') expect(gpx).toContain('<wpt ');
  });
});
