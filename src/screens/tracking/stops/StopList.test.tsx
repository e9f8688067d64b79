/*
 * Checks how a stop list becomes rows: decoded answers go through stopEntries, which drops
 * resumes, letters the rest and reverses them, and StopList draws the result with one label per
 * row. The render tests take their list through listOf; the last test calls decodeStops and
 * stopEntries directly to see the undefined fields.
 */
import { render, screen } from '@testing-library/react-native';

import { stopListAnswer } from '../../../test-support/tracker';
import { decodeStops } from './serverStops';
import { stopEntries, StopList } from './StopList';

/** The list a 200 with `body` gives, or none. */
const listOf = (body: Record<string, unknown>) => {
  const answer = stopListAnswer(body);
  return answer.kind === 'ok' ? answer.value : undefined;
};

/**
 * This arrival carries a date and the others a time alone; both must come out as hours and
 * minutes.
 */
const START = { place: 'Janpath, Connaught Place, New Delhi', distance: 0, arrival: '2026-03-02 09:10:05', latitude: 28.62, longitude: 77.21 };
const PAUSE = { place: 'India Gate', distance: 1.46, arrival: '09:42:30', latitude: 28.61, longitude: 77.23 };
const RESUME = { ...PAUSE, arrival: '10:01:00' };
const SECOND_PAUSE = { place: 'Khan Market', distance: 4.25, arrival: '10:20:00', latitude: 28.6, longitude: 77.22 };

describe('the stop list under the slider', () => {
  it('lists the start and each pause newest first, lettered as on the sketch, each one item for a screen reader', async () => {
    // Index 2, the resume, is skipped, so the stop at index 3 takes the third letter, C. Distances
    // round to one decimal: 1.46 gives 1.5 and 4.25 gives 4.3.
    await render(<StopList list={listOf({ data: [START, PAUSE, RESUME, SECOND_PAUSE] })} />);
    const items = screen.getAllByRole('listitem');
    expect(items.map((item) => item.props['aria-label'])).toEqual([
      'Stop C, Khan Market, arrived 10:20, at 4.3 km',
      'Stop B, India Gate, arrived 09:42, at 1.5 km',
      'Stop A, Janpath, Connaught Place, New Delhi, arrived 09:10, at 0.0 km',
    ]);
    // The resume leaves from its pause's place: no row of its own, and no second "India Gate".
    expect(screen.getAllByText('India Gate')).toHaveLength(1);
    // The texts of a row are joined without spaces: letter, place, time, distance.
    expect(screen.getByTestId('stop-C')).toHaveTextContent(/^CKhan Market10:204.3 km$/);
  });

  it.each([
    ['an empty stop list', { data: [] }],
    ['a failed read', { error: 'offline' }],
    ['an answer without a list', { data: { place: 'x' } }],
  ])('shows nothing for %s', async (_case, result) => {
    await render(<StopList list={listOf(result)} />);
    expect(screen.queryByTestId('stop-list')).toBeNull();
  });

  it('names what it cannot read plainly, leaving out what is unknown', () => {
    // A blank place, a word for a time, a string for a distance and a null stop: neither entry is
    // dropped, since a missing one would shift the letters after it.
    const list = decodeStops({ data: [{ place: '  ', arrival: 'soon', distance: '3' }, null] });
    if ('error' in list) throw new Error(list.error);
    expect(stopEntries(list.value)).toEqual([
      { letter: 'B', place: 'Unknown place', arrival: undefined, distance: undefined },
      { letter: 'A', place: 'Unknown place', arrival: undefined, distance: undefined },
    ]);
  });
});
