/*
 * Checks how the outcome of a request becomes an answer or a problem, and what such a problem then
 * says to the user and to the console log. The reading cases go through a fake back end: a reply
 * is registered, a request is sent, and a reader sorts its outcome into one `kind`. The
 * `problemText` cases build their problems by hand instead, because the endpoint name and the
 * problem are all the function is given. The last test counts redactions to show that the work is
 * put off until a line is really written.
 */
import { createConsoleLog } from '../../platform/log/consoleLog';
import type { Reply } from '../../test-support/fakes';
import { openSession } from '../../test-support/session';
import { logBody, objectOf, readMessage, readTripList, type Problem } from './answers';
import * as redact from './redact';
import { sendRequest } from './request';
import { problemText, type EndpointName } from './WebServices';

/**
 * The reply has to be registered before the request goes out, since 'getClaims' is answered from
 * what is set for 'trip/getAllTrip'.
 */
async function tripListAnswer(reply: Reply) {
  const ports = await openSession();
  ports.fakeHttp.on('trip/getAllTrip', reply);
  return readTripList(await sendRequest('getClaims'));
}

describe('reading an answer', () => {
  // The lengths in the expected texts count the body as sent: `[1]` has 3 characters and
  // `<html></html>` has 13, while an empty body is worded "empty" in `error`.
  it.each<[string, Reply, object]>([
    ['an accepted object', { status: 200, body: { trips: [] } }, { kind: 'ok', status: 200, value: { trips: [] } }],
    ['an accepted text that is no JSON', { status: 200, body: 'OK', contentType: 'text/plain' }, { kind: 'unreadable', status: 200, error: 'The answer is not JSON (2 characters)', detail: 'status 200, not JSON (2 characters)' }],
    ['an accepted JSON list', { status: 201, body: [1] }, { kind: 'unreadable', error: 'The answer is not a JSON object (3 characters)', detail: 'status 201, JSON an array, not an object' }],
    ['an accepted empty body', { status: 200, body: '', contentType: 'text/plain' }, { kind: 'unreadable', error: 'The answer is not JSON (empty)' }],
    ['a refusal that is an object', { status: 404, body: { message: 'No such user' } }, { kind: 'refused', status: 404, read: { kind: 'object', value: { message: 'No such user' } } }],
    ['a refusal that is an HTML page', { status: 502, body: '<html></html>', contentType: 'text/html' }, { kind: 'refused', status: 502, read: { kind: 'unreadable', detail: 'status 502, not JSON (13 characters)' } }],
    ['a refused connection', new TypeError('Network request failed'), { kind: 'noConnection', error: 'Network request failed' }],
  ])('%s', async (_case, reply, expected) => {
    // `toMatchObject` compares only the members a case lists, so a case may leave out `body` or
    // `status`.
    expect(await tripListAnswer(reply)).toMatchObject(expected);
  });

  it('tells a time-out from a refused connection', async () => {
    // `setImmediate` and `nextTick` stay real, so work queued through them still runs while the
    // test awaits.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      const ports = await openSession();
      // A promise that never settles leaves the time-out as the only thing that can end this
      // request.
      ports.fakeHttp.on('trip/stop/add', () => new Promise<Reply>(() => {}));
      const sent = sendRequest('addStop', { distance: 0, latitude: 0, longitude: 0 }, { timeoutMs: 5000 });
      // This synchronous step fires only timers that are already set, so `sendRequest` must arm
      // its time-out before it first yields. Awaiting `sent` before this line would wait forever,
      // as the faked clock stands still.
      jest.advanceTimersByTime(5000);
      expect(readMessage(await sent)).toEqual({ kind: 'timeOut', error: 'No answer within 5 s' });
    } finally {
      // Real timers return even when the expectation throws; otherwise the fake clock would leak
      // into later tests.
      jest.useRealTimers();
    }
  });

  // Status 200 and status 500 both give the object here, and only `accepted` tells them apart.
  it.each<[string, Reply, object]>([
    ['an accepted object', { status: 200, body: { trips: [] } }, { value: { trips: [] }, accepted: true }],
    ['a refusal that is an object', { status: 500, body: { trips: 'none' } }, { value: { trips: 'none' }, accepted: false }],
    ['a refusal that is no JSON', { status: 500, body: 'down', contentType: 'text/plain' }, { error: 'The answer is not JSON (4 characters)' }],
    ['no answer', new TypeError('Network request failed'), { error: 'Network request failed' }],
  ])('takes the object whatever the status: %s', async (_case, reply, expected) => {
    expect(objectOf(await tripListAnswer(reply))).toEqual(expected);
  });
});

describe('problemText', () => {
  // Builds the two shapes `readBody` can return for a refusal: an object when a value is given,
  // otherwise an unreadable body.
  const refused = (status: number, value?: Record<string, unknown>): Problem => ({
    kind: 'refused',
    status,
    body: '',
    read: value ? { kind: 'object', value } : { kind: 'unreadable', error: '', detail: '' },
  });

  // The same problem is worded by endpoint: a time-out reads 'Internal Server Error' for `addStop`
  // but 'Error Fetching Data' for `getTripData`, and a 401 logs out only in the `ltcAppRequest`
  // case.
  it.each<[string, EndpointName, Problem, string]>([
    ['no connection', 'startTrip', { kind: 'noConnection', error: 'x' }, 'Internal Server Error'],
    ['a time-out', 'addStop', { kind: 'timeOut', error: 'x' }, 'Internal Server Error'],
    ['an unreadable answer', 'startTrip', { kind: 'unreadable', status: 200, body: '', error: '', detail: '' }, 'Internal Server Error'],
    ['a refusal, fixed text', 'startTrip', refused(500, { message: 'database down' }), 'Some Error Occurred'],
    ['a refusal with its own message', 'addStop', refused(409, { message: 'Trip is paused' }), 'Trip is paused'],
    ['a refusal with an empty message', 'addStop', refused(409, { message: '' }), 'Some Error Occurred'],
    ['a refusal that is no object', 'addStop', refused(500), 'Some Error Occurred'],
    ['a 401 to a bearer request', 'ltcAppRequest', refused(401, { message: 'Expired' }), 'Logged Out'],
    ['another refusal of a bearer request', 'ltcAppRequest', refused(500, { message: 'down' }), 'An Error Occured'],
    ['a 401 to the tracking service', 'cancelTrip', refused(401), 'Some Error Occurred'],
    ['a fetch refused', 'getClaims', refused(401), 'Error Fetching Data'],
    ['a fetch with no answer', 'getTripData', { kind: 'timeOut', error: 'x' }, 'Error Fetching Data'],
  ])('%s', (_case, name, problem, text) => {
    expect(problemText(name, problem)).toBe(text);
  });
});

describe('an answer written to the console log', () => {
  it('is redacted only by a build that writes it', () => {
    // `spyOn` still runs the real function, so the second half can also check that the token is
    // gone.
    const redacted = jest.spyOn(redact, 'loggableBody');
    const printed: string[] = [];
    // `logBody` passes a function rather than text, so a log that drops the line has no reason to
    // call it.
    logBody(createConsoleLog(false, (line) => printed.push(line)), '{"place":"Market","token":"t"}');
    expect({ printed, redactions: redacted.mock.calls.length }).toEqual({ printed: [], redactions: 0 });

    logBody(createConsoleLog(true, (line) => printed.push(line)), '{"place":"Market","token":"t"}');
    // The spy's count runs on from the first half: 0 calls there plus 1 here.
    expect({ printed, redactions: redacted.mock.calls.length }).toEqual({ printed: ['{"place":"Market"}'], redactions: 1 });
    redacted.mockRestore();
  });
});
