/*
 * Drives `ParkedPrompt` with positions at chosen minutes and checks when its question comes, goes
 * and gets its words. Time enters with each position, so no clock is faked and nothing is awaited.
 * `run` records the changes the prompt reports; handing it the same prompt again continues that
 * prompt's history, which is how dismissal, reset and late names are tested. The last block checks
 * the wording made from a geocoder's place.
 */
import { parkedPlaceName, ParkedPrompt, parkedText } from './parkedPrompt';

const T0 = 1_772_445_600_000;
const MINUTE = 60_000;
const JANPATH = { latitude: 28.6315, longitude: 77.2167 };
/** About `metres` north of Janpath (a degree of latitude is some 111.2 km). */
const north = (metres: number) => ({ latitude: JANPATH.latitude + metres / 111_195, longitude: JANPATH.longitude });

type Step = [minutes: number, at: { latitude: number; longitude: number }, accuracy?: number];

/** Feeds positions, one per step, and gives each question's spot (its minute) as it was put, or "-" when it went. */
function run(steps: readonly Step[], prompt = new ParkedPrompt()): string[] {
  // Each call starts an empty list, so a second run on the same prompt gives just what changed
  // during it; a question already standing is not listed.
  const seen: string[] = [];
  prompt.subscribe(() => {
    const question = prompt.current();
    // `since` is when the trip stopped, not when the question came: stopped at 0 and asked at
    // minute 10 reads "asked at 0".
    seen.push(question ? `asked at ${(question.spot.since - T0) / MINUTE}` : '-');
  });
  for (const [minutes, at, accuracy] of steps) prompt.position(at.latitude, at.longitude, T0 + minutes * MINUTE, accuracy);
  return seen;
}

describe('ParkedPrompt', () => {
  // In the creep case, 55 m at minute 6 is past the radius and becomes the new anchor. 60 m is
  // then 5 m away from it: minute 12 makes six minutes, minute 16 makes ten, so the question is
  // about 6. In the vague case the fix 300 m off is skipped for its accuracy of 120; had it
  // counted, the anchor would have moved at minute 5.
  it.each<[string, Step[], string[]]>([
    ['ten minutes within 50 m: asked once, about where it stopped', [[0, JANPATH], [4, north(30)], [10, north(45)], [12, north(20)]], ['asked at 0']],
    ['nine minutes and a half: not yet', [[0, JANPATH], [5, north(10)], [9.5, north(10)]], []],
    ['a creep past 50 m starts the ten minutes again', [[0, JANPATH], [6, north(55)], [12, north(60)], [16, north(60)]], ['asked at 6']],
    ['moving on puts the question away', [[0, JANPATH], [10, JANPATH], [11, north(500)]], ['asked at 0', '-']],
    ['a fix vaguer than 50 m tells nothing either way', [[0, JANPATH], [5, north(300), 120], [10, north(5)]], ['asked at 0']],
    ['a fix without a time is passed over', [[0, JANPATH], [Number.NaN, north(500)], [10, JANPATH]], ['asked at 0']],
    ['parked again elsewhere: asked again there', [[0, JANPATH], [10, JANPATH], [11, north(900)], [21, north(900)]], ['asked at 0', '-', 'asked at 11']],
  ])('%s', (_case, steps, seen) => {
    expect(run(steps)).toEqual(seen);
  });

  it('dismissed, asks nothing more at that spot until the trip has left it', () => {
    const prompt = new ParkedPrompt();
    run([[0, JANPATH], [10, JANPATH]], prompt);
    prompt.dismiss();
    // Dismissing keeps the anchor and the mark that it was asked, so 10 m and 20 m away stay
    // silent however long the trip stands there.
    expect(run([[20, north(10)], [40, north(20)]], prompt)).toEqual([]);
    // 400 m off sets a new anchor at 41, and 51 completes its ten minutes. No "-" comes first,
    // because the dismissed question was already gone.
    expect(run([[41, north(400)], [51, north(400)]], prompt)).toEqual(['asked at 41']);
  });

  it('paused or resumed, forgets the spot: the ten minutes start again from the next position', () => {
    const prompt = new ParkedPrompt();
    run([[0, JANPATH], [10, JANPATH]], prompt);
    prompt.reset();
    expect(prompt.current()).toBeUndefined();
    // The same place, but a new anchor at 11: minute 20 makes nine minutes, minute 21 makes ten.
    expect(run([[11, JANPATH], [20, JANPATH], [21, JANPATH]], prompt)).toEqual(['asked at 11']);
  });

  it('names only the question it was looked up for', () => {
    const prompt = new ParkedPrompt();
    run([[0, JANPATH], [10, JANPATH]], prompt);
    // Kept because `named` compares spots by identity, not by coordinates.
    const first = prompt.current()!.spot;
    expect(prompt.current()!.text).toBeUndefined();
    run([[11, north(900)], [21, north(900)]], prompt);
    // A lookup that answers late, after the trip has parked elsewhere: its name must not land on
    // the new question.
    prompt.named(first, 'Janpath, Connaught Place');
    expect(prompt.current()!.text).toBeUndefined();
    prompt.named(prompt.current()!.spot, 'Mandi House');
    expect(prompt.current()!.text).toBe('Parked near Mandi House for 10 min. Add a stop?');
  });
});

describe('the question', () => {
  // The name takes the first two non-blank parts of street, sub-locality and locality, so New
  // Delhi drops out of the first case and moves up in the second. A postal code is not used: with
  // a blank street beside it, the text names no place.
  it.each([
    [{ street: 'Janpath', subLocality: 'Connaught Place', locality: 'New Delhi', postalCode: '110001' }, 'Parked near Janpath, Connaught Place for 10 min. Add a stop?'],
    [{ street: null, subLocality: 'Karol Bagh', locality: 'New Delhi' }, 'Parked near Karol Bagh, New Delhi for 10 min. Add a stop?'],
    [{ street: ' ', postalCode: '110001' }, 'Parked for 10 min. Add a stop?'],
    [undefined, 'Parked for 10 min. Add a stop?'],
  ])('for the place %j reads "%s"', (place, text) => {
    expect(parkedText(parkedPlaceName(place))).toBe(text);
  });
});
