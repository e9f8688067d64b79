import { loggableBody } from './redact';

describe('loggableBody', () => {
  it.each([
    ['a plain object', '{"Status":"Success","UserId":"U1"}', '{"Status":"Success","UserId":"U1"}'],
    ['tokens and OTPs at any depth, in any case', '{"Token":{"Token":"t"},"data":[{"otp":"1","bearerToken":"b","ok":1}]}', '{"data":[{"ok":1}]}'],
    ['text that is not JSON', '<h1>502</h1>', '(not JSON, 12 characters)'],
    ['an empty body', '', ''],
  ])('%s', (_case, body, logged) => {
    expect(loggableBody(body)).toBe(logged);
  });
});
