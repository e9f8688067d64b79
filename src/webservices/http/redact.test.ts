import { loggableBody, withoutSecretLines, withoutSecrets } from './redact';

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
