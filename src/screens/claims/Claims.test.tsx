/*
 * Renders the claims screen in the app's test wrapper against a scripted answer to
 * trip/getAllTrip, and checks what is drawn while waiting, for a list, after a failure and for no
 * trips. Tests go through renderClaims, which opens the session and scripts the answer before it
 * renders, because the screen sends its request as soon as it mounts. How answers become rows is
 * tested on the flow itself; here only the drawn result counts.
 */
import { act, screen } from '@testing-library/react-native';

import { FakeNavigator, signInAnswer, type FakePorts } from '../../test-support/fakes';
import { renderWithApp } from '../../test-support/render';
import { openSession } from '../../test-support/session';
import { Claims } from './Claims';

type Route = Parameters<FakePorts['fakeHttp']['on']>[1];
/** A fixed answer (or failure), as opposed to a function that makes one. */
type Reply = Exclude<Route, (...args: never[]) => unknown>;

async function renderClaims(reply: Route) {
  const ports = await openSession({ userData: JSON.stringify(signInAnswer()) });
  ports.fakeHttp.on('trip/getAllTrip', reply);
  const navigator = new FakeNavigator('/home');
  navigator.push('/claims');
  return renderWithApp(<Claims />, { ports, navigator });
}

describe('Claims', () => {
  it('shows a spinner until the list arrives, then one row per trip with its label', async () => {
    // The promise executor swaps this no-op for the real resolve when the request reaches the
    // fake, so the test decides when the answer lands.
    let answer: (reply: Reply) => void = () => undefined;
    await renderClaims(() => new Promise((resolve) => (answer = resolve)));

    expect(screen.getByLabelText('Loading trips')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();

    await act(async () =>
      answer({
        status: 200,
        body: {
          trips: [
            { tripId: 'T-100', date: '2024-03-06T01:00:00+05:30', status: 3 },
            { tripId: 'T-101', date: '2024-03-07', status: 9 },
          ],
        },
      }),
    );

    expect(screen.queryByLabelText('Loading trips')).not.toBeOnTheScreen();
    expect(screen.getByText('T-100')).toBeOnTheScreen();
    // 01:00 at +05:30 is 19:30 UTC on the previous day, so T-100 shows 5 March; the bare date of
    // T-101 stays as given.
    expect(screen.getByText('2024-03-05')).toBeOnTheScreen();
    expect(screen.getByText('Canceled')).toHaveStyle({ color: 'rgb(255, 0, 0)' });
    expect(screen.getByText('T-101')).toBeOnTheScreen();
    expect(screen.getByText('2024-03-07')).toBeOnTheScreen();
    expect(screen.getByText('Status 9')).toBeOnTheScreen();
  });

  it.each<[string, Reply]>([
    ['a refused connection', new TypeError('Network request failed')],
    ['a 404 object without "trips"', { status: 404, body: { message: 'Not found' } }],
  ])('shows "Error Fetching Data" for %s', async (_case, reply) => {
    await renderClaims(reply);
    expect(await screen.findByText('Error Fetching Data')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading trips')).not.toBeOnTheScreen();
  });

  it('shows an empty list, with neither spinner nor error, for no trips', async () => {
    await renderClaims({ status: 200, body: { trips: [] } });
    // No text will appear that could be waited for, so an empty act gives the pending answer time
    // to settle.
    await act(async () => undefined);
    expect(screen.queryByLabelText('Loading trips')).not.toBeOnTheScreen();
    expect(screen.queryByText('Error Fetching Data')).not.toBeOnTheScreen();
  });
});
