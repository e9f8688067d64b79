/*
 * Drives the claims flow without React: fetchClaims for the request, the log and the returned
 * answer, loadClaims for the view handed to the screen. sessionAnswering stores a session and
 * scripts one reply for the endpoint; the returned ports then serve both as input to the flow and
 * as the record of its requests and log lines. viewFor collects the views in an array, so a test
 * can tell a single hand-over from none or several.
 */
import { signInAnswer, type FakePorts } from '../../test-support/fakes';
import { openSession } from '../../test-support/session';
import { createScreen } from '../../utils/ui/screenModel';
import { fetchClaims, loadClaims, type ClaimsView } from './claimsFlow';

const LIST_URL = 'http://tracking.test:30003/trip/getAllTrip?userId=U1001';
/**
 * The stored trip id is a leftover: the expected URL carries the user id alone, so a trip in the
 * session must not change the request.
 */
const signedIn = { userData: JSON.stringify(signInAnswer()), tripId: 'T-OLD' };

type Route = Parameters<FakePorts['fakeHttp']['on']>[1];
/** A fixed answer (or failure), as opposed to a function that makes one. */
type Reply = Exclude<Route, (...args: never[]) => unknown>;

async function sessionAnswering(reply: Route, stored: Record<string, string> = signedIn): Promise<FakePorts> {
  const ports = await openSession(stored);
  ports.fakeHttp.on('trip/getAllTrip', reply);
  return ports;
}

/** Runs the flow on a screen that stays shown and returns what it handed over. */
async function viewFor(ports: FakePorts): Promise<ClaimsView[]> {
  const shown: ClaimsView[] = [];
  await loadClaims(ports, { screen: createScreen() }, (view) => shown.push(view));
  return shown;
}

const trip = (tripId: string, date: string, status: number) => ({ tripId, date, status });

describe('fetchClaims', () => {
  it('posts without a body, logs the URL then the answer, and hands back the decoded object', async () => {
    const answer = { trips: [trip('T1', '2024-03-05', 0)], count: 1 };
    const ports = await sessionAnswering({ status: 200, body: answer });

    // objectContaining leaves room for the answer's other fields, such as the body that
    // fetchClaims passes to the log.
    expect(await fetchClaims(ports)).toEqual(expect.objectContaining({ kind: 'ok', value: answer }));

    expect(ports.fakeHttp.requests).toEqual([
      { url: LIST_URL, method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '' },
    ]);
    // The order matters: the URL is logged before the request is sent, so it is on record even
    // when no answer comes back.
    expect(ports.log.lines).toEqual([LIST_URL, JSON.stringify(answer)]);
  });

  it('keeps a token the answer may carry off the log', async () => {
    const ports = await sessionAnswering({ status: 200, body: { trips: [], bearerToken: 'secret-bearer-token' } });
    await fetchClaims(ports);
    // The bearerToken field is gone while the rest of the body is kept; logging the raw body
    // instead of going through logBody would break this.
    expect(ports.log.lines).toEqual([LIST_URL, '{"trips":[]}']);
  });

  it('writes the word null for a user record whose id is null', async () => {
    const stored = { userData: JSON.stringify(signInAnswer({ UserId: null })) };
    const ports = await sessionAnswering({ status: 200, body: { trips: [] } }, stored);
    await fetchClaims(ports);
    expect(ports.fakeHttp.requests.map((request) => request.url)).toEqual([
      'http://tracking.test:30003/trip/getAllTrip?userId=null',
    ]);
  });

  it('hands back the problem, and logs it, when the answer cannot be read', async () => {
    const ports = await sessionAnswering({ status: 200, body: '<html>oops</html>' });
    const result = await fetchClaims(ports);
    expect(result.kind).toBe('unreadable');
    // The check on kind narrows the union so that error can be read; the fallback would fail the
    // match on the next line.
    const error = result.kind === 'unreadable' ? result.error : '';
    expect(error).toMatch(/not JSON/);
    expect(ports.log.lines.at(-1)).toBe(`Error fetching trips: ${error}`);
  });
});

describe('loadClaims', () => {
  it('lists the trips in the order received, whatever the status', async () => {
    const ports = await sessionAnswering({
      status: 404,
      body: { trips: [trip('T2', '2024-03-06T01:00:00+05:30', 3), trip('T1', '2024-03-05T23:30:00Z', 1)] },
    });
    // T2's 01:00 at +05:30 is 19:30 UTC on 5 March, so both rows show the same day. T2 staying
    // first shows that rows are not sorted by id, and the 404 does not matter because the body
    // still holds a "trips" array.
    expect(await viewFor(ports)).toEqual([
      {
        kind: 'list',
        rows: [
          { title: 'T2', subtitle: '2024-03-05', status: 3 },
          { title: 'T1', subtitle: '2024-03-05', status: 1 },
        ],
      },
    ]);
  });

  // A status that cannot be read is null and not 0, since 0 is a status that good rows carry. The
  // text '1' and the fraction 1.5 both fail the integer check and end up here.
  const unreadableRow = { title: '---', subtitle: '---', status: null };
  const error: ClaimsView = { kind: 'error' };

  // Each bad answer either gives the error view or keeps every row; a failed read is also logged.
  it.each<[string, Reply, ClaimsView, boolean]>([
    ['a body that is not JSON', { status: 200, body: 'trips: none' }, error, true],
    ['a JSON array', { status: 200, body: '[{"tripId":"T1"}]' }, error, true],
    ['a JSON text', { status: 200, body: '"trips"' }, error, true],
    ['JSON null', { status: 200, body: 'null' }, error, true],
    ['an empty body', { status: 200, body: '' }, error, true],
    ['"trips" as an object', { status: 200, body: { trips: { 0: trip('T1', '2024-03-05', 0) } } }, error, false],
    ['"trips" as a text', { status: 200, body: { trips: 'T1' } }, error, false],
    ['a 404 object without "trips"', { status: 404, body: { message: 'Not found' } }, error, false],
    [
      'an HTML error page with status 502',
      { status: 502, body: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' },
      error,
      true,
    ],
    ['a refused connection', new TypeError('Network request failed'), error, true],
    ['an empty "trips" array', { status: 200, body: { trips: [] } }, { kind: 'list', rows: [] }, false],
    [
      'elements of the wrong shape',
      { status: 200, body: { trips: [null, 7, 'T1', ['T1'], { tripId: 7, date: 20240305, status: '1' }, { status: 1.5 }] } },
      { kind: 'list', rows: Array(6).fill(unreadableRow) },
      false,
    ],
    [
      'good rows beside bad ones',
      {
        status: 200,
        body: { trips: [trip('T1', '2024-03-05', 0), { tripId: 'T2', date: 'yesterday', status: 7 }, { date: '2024-03-07' }] },
      },
      {
        kind: 'list',
        rows: [
          { title: 'T1', subtitle: '2024-03-05', status: 0 },
          { title: 'T2', subtitle: '---', status: 7 },
          { title: '---', subtitle: '2024-03-07', status: null },
        ],
      },
      false,
    ],
  ])('%s', async (_case, reply, expected, logsFailure) => {
    const ports = await sessionAnswering(reply);
    expect(await viewFor(ports)).toEqual([expected]);
    // The error view alone does not mean a logged failure. A body that is no JSON object has
    // nothing to read and is logged; an object whose "trips" is absent or not an array was read
    // without trouble, so claimsView gives the error view and the log stays quiet.
    expect(ports.log.lines.some((line) => line.startsWith('Error fetching trips: '))).toBe(logsFailure);
  });

  it('drops the result when the screen was left while the request ran', async () => {
    let answer: (reply: Reply) => void = () => undefined;
    const ports = await sessionAnswering(() => new Promise((resolve) => (answer = resolve)));
    let isShown = true;
    const shown: ClaimsView[] = [];

    // Not awaited, so the screen can be left while the request is open. The callback reads isShown
    // at the time of the call, and loadClaims asks only after the answer is in. The request must
    // have reached the fake before answer is called below, or the no-op would run and the wait
    // would never end.
    const loading = loadClaims(ports, { screen: createScreen(() => isShown) }, (view) => shown.push(view));
    isShown = false;
    answer({ status: 200, body: { trips: [trip('T1', '2024-03-05', 0)] } });
    await loading;

    // Proves that a request did go out, so the empty list below comes from the dropped result and
    // not from a flow that never ran.
    expect(ports.fakeHttp.requests).toHaveLength(1);
    expect(shown).toEqual([]);
  });
});
