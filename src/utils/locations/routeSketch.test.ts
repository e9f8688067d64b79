/*
 * Checks the trip drawing from raw positions to finished shapes. Most tests build a route with at
 * or eastward, add stops with their recorded distances, and inspect what routeSketch returns:
 * runs, pins, leg numbers, labels and scale bar. The steps inside it (leg assignment, thinning,
 * pin spreading, scale bar) are also called directly where exact numbers are easier to pin down.
 * Stops alternate between pause and resume after the start, so their order in each list decides
 * which get a pin and which legs are closed.
 */
import { greatCircleMetres } from './greatCircle';
import { thin } from './lineThinning';
import { legOfEachPosition, routeSketch, scaleBarOf, spreadPins, type RoutePosition, type RouteSketch, type RouteStop } from './routeSketch';
import { stopLetter } from './stopOrder';
import { labelBox, placeShortName } from './routeSketchLabels';

/**
 * Leaves 280 by 180 units inside the margins. It sets no pin radius or font size, so the defaults
 * apply.
 */
const FRAME = { width: 300, height: 200, margin: 10 };
const at = (latitude: number, longitude: number, isWaiting = false): RoutePosition => ({ latitude, longitude, isWaiting });

/** Positions every `step` degrees east of a start, on one parallel. */
const eastward = (count: number, step = 0.001, latitude = 28.6) => Array.from({ length: count }, (_, index) => at(latitude, 77.2 + index * step));

describe('projection', () => {
  it('fits the route into the frame with its aspect kept, north up and centred', () => {
    // 0.01° east and 0.01° north at 60° N: on the ground the eastward side is half as long.
    const sketch = routeSketch([at(60, 10), at(60, 10.01), at(60.01, 10.01)], [], { width: 300, height: 300, margin: 0 })!;
    // The height sets the scale: 300 units for 0.01° is 30,000 per degree. The eastward side is
    // then about 150 units, which puts start.x near 75 and east.x near 225.
    const [start, east, north] = sketch.runs[0].points;
    expect(north.y).toBeCloseTo(0, 6);
    expect(start.y).toBeCloseTo(300, 6);
    const squeeze = Math.cos(((60 + 60 + 60.01) / 3) * (Math.PI / 180));
    expect((east.x - start.x) / (start.y - north.y)).toBeCloseTo(squeeze, 6);
    // Centred across: the same room on either side.
    expect(start.x).toBeCloseTo(300 - east.x, 6);
  });

  it('puts a trip that never moved in the middle of the frame', () => {
    // Both spans are 0, so the scale is 0 instead of a division by zero, and the offsets alone
    // place the points: 10 + 280 / 2 = 150 and 10 + 180 / 2 = 100.
    const { runs } = routeSketch([at(28.6, 77.2), at(28.6, 77.2)], [], FRAME)!;
    expect(runs[0].points).toEqual([
      { x: 150, y: 100 },
      { x: 150, y: 100 },
    ]);
  });

  // Positions are counted after the unusable ones are dropped, so the NaN row has two entries but
  // only one that counts.
  it.each([
    ['no position', []],
    ['one position', [at(28.6, 77.2)]],
    ['one usable position', [at(28.6, 77.2), at(Number.NaN, 77.2)]],
  ])('draws nothing with %s', (_case, positions) => {
    expect(routeSketch(positions, [], FRAME)).toBeUndefined();
  });
});

describe('legs', () => {
  // About 97.6 m between neighbours; paused after the fourth position, resumed there.
  const positions = eastward(8);
  // Three steps are about 292.9 m, which the stops below record as 0.293 km, rounded to the metre
  // as the service does.
  const pauseKm = (3 * greatCircleMetres(positions[0], positions[1])) / 1000;
  const stops: RouteStop[] = [
    { ...positions[0], distanceKm: 0 },
    { ...positions[3], distanceKm: Math.round(pauseKm * 1000) / 1000 },
    { ...positions[3], distanceKm: Math.round(pauseKm * 1000) / 1000 },
  ];

  it('puts each position on the leg whose stops' + "'" + ' distances it lies between', () => {
    // Leg 0 ends at 293 m plus a metre of slack. The fourth position, at about 292.9 m, is still
    // on it; the fifth, at about 390.5 m, is past it. With the start alone there is no pause, so
    // no leg ever ends.
    expect(legOfEachPosition(positions, stops)).toEqual([0, 0, 0, 0, 1, 1, 1, 1]);
    expect(legOfEachPosition(positions, stops.slice(0, 1))).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('draws one run per leg and state, joined end to start, and letters the start and each pause', () => {
    const withWaiting = positions.map((position, index) => ({ ...position, isWaiting: index >= 6 }));
    const sketch = routeSketch(withWaiting, stops, FRAME)!;
    // Positions 0 to 3 make the first run. The second repeats position 3 before 4 and 5, and the
    // third repeats 5 before 6 and 7, so the counts add up to 10 for 8 positions.
    expect(sketch.runs.map(({ leg, isWaiting, points }) => [leg, isWaiting, points.length])).toEqual([
      [0, false, 4],
      [1, false, 3],
      [1, true, 3],
    ]);
    // slice(1) shifts the numbering by one, so runs[index] is the run before the one being
    // checked.
    sketch.runs.slice(1).forEach((run, index) => expect(run.points[0]).toEqual(sketch.runs[index].points.at(-1)));
    expect(sketch.pins.map((pin) => pin.letter)).toEqual(['A', 'B']);
    expect(sketch.pins[1].x).toBeCloseTo(sketch.runs[0].points[3].x, 6);
    // The leg since the last stop (the resume) is in no claim yet: open, and not numbered.
    expect(sketch.runs.map((run) => run.isOpen)).toEqual([false, true, true]);
    // Each closed leg's number sits half way along it: leg 1 between its second and third points.
    expect(sketch.legLabels.map((label) => label.number)).toEqual([1]);
    expect(sketch.legLabels[0].x).toBeCloseTo((sketch.runs[0].points[1].x + sketch.runs[0].points[2].x) / 2, 6);
    // The length comes from the seven steps between the positions themselves, not from the drawn
    // line or the stops' rounded distances.
    expect(sketch.km).toBeCloseTo((7 * greatCircleMetres(positions[0], positions[1])) / 1000, 9);
  });
});

describe('thinning', () => {
  // 5,000 points jittering about a line (a fixed sequence, not random), with one spike.
  const jitter = (index: number) => ((index * 7919) % 13) / 6 - 1;
  // The jitter stays between -1 and 1 while x grows by 0.1 a point, so the spike at 2500 is the
  // only real feature.
  const zigzag = Array.from({ length: 5000 }, (_, index) => ({ x: index / 10, y: index === 2500 ? 400 : jitter(index) }));

  it('keeps at most the budget, the ends and the points named, in order', () => {
    // Point 1234 is kept because it is named, point 2500 because of its distance from the line. A
    // tolerance of 4 is already enough to meet the budget, far below the spike's 400 units.
    const kept = thin(zigzag, 500, (index) => index === 1234);
    expect(kept.length).toBeLessThanOrEqual(500);
    expect(kept[0]).toBe(0);
    expect(kept.at(-1)).toBe(4999);
    expect(kept).toContain(1234);
    expect(kept).toContain(2500);
    expect([...kept].sort((a, b) => a - b)).toEqual(kept);
  });

  it('keeps a short route whole and drops the middle of a straight line first', () => {
    expect(thin(zigzag.slice(0, 10), 500)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The corner (9, 0) lies about 4 units off the line from (0, 0) to (10, 5), farther than any
    // other point, so it is kept. The points before it are then exactly on the line from 0 to 9
    // and fall away, which leaves three at the first tolerance.
    const bent = [...Array.from({ length: 10 }, (_, x) => ({ x, y: 0 })), { x: 10, y: 5 }];
    expect(thin(bent, 3)).toEqual([0, 9, 10]);
  });

  it('draws a long trip with at most 500 points whatever its length', () => {
    // The small saw-tooth in latitude keeps the line from being straight, which would thin to its
    // two ends. With no stops and nothing waiting there is one run, so no shared end points add to
    // the sum.
    const sketch = routeSketch(eastward(20_000, 0.0001).map((p, i) => ({ ...p, latitude: p.latitude + (i % 7) * 0.00001 })), [], FRAME)!;
    expect(sketch.runs.reduce((sum, run) => sum + run.points.length, 0)).toBeLessThanOrEqual(500);
  });
});

describe('lettering', () => {
  // There is no zero digit: 26 single letters and 676 pairs take up 0 to 701, so 702 is the first
  // with three.
  it.each([
    [0, 'A'],
    [1, 'B'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('letters stop %i "%s"', (index, letter) => {
    expect(stopLetter(index)).toBe(letter);
  });

  // Start, then two pauses each followed by its resume: three places, A to C; the resumes get no pin.
  const positions = eastward(9);
  const stepKm = greatCircleMetres(positions[0], positions[1]) / 1000;
  // The distance is rounded to the metre like a recorded one, so leg assignment has to cope with
  // the rounding here too.
  const stop = (index: number, place?: string): RouteStop => ({ ...positions[index], distanceKm: Math.round(index * stepKm * 1000) / 1000, place });
  // The pauses sit at odd places in the list and the resumes after them carry no name. The spaces
  // around "Khan Market" check that the label is trimmed.
  const stops = [stop(0, 'Janpath, Connaught Place, New Delhi'), stop(3, 'Mandi House'), stop(3), stop(6, ' Khan Market , Delhi'), stop(6)];

  it('letters the start and the pauses in order, numbers the closed legs, and names the start and the last stop', () => {
    const sketch = routeSketch(positions, stops, FRAME)!;
    expect(sketch.pins.map((pin) => pin.letter)).toEqual(['A', 'B', 'C']);
    // Two legs closed by the pauses; the third runs on since the last resume.
    expect(sketch.legLabels.map((label) => label.number)).toEqual([1, 2]);
    expect(sketch.placeLabels.map((label) => label.text)).toEqual(['Janpath', 'Khan Market']);
    // The labels stay inside the frame, whole.
    sketch.placeLabels.forEach((label) => {
      const box = labelBox(label, 12);
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(FRAME.width);
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(FRAME.height);
    });
  });

  // Only the text before the first comma counts, trimmed. When nothing is left there, the result
  // is undefined, not the next part.
  it.each([
    ['Janpath, Connaught Place', 'Janpath'],
    ['India Gate', 'India Gate'],
    [' , Delhi', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('shortens the place "%s" to "%s"', (place, short) => {
    expect(placeShortName(place)).toBe(short);
  });
});

describe('place labels', () => {
  const frame = { width: 300, height: 200, margin: 30, pinRadius: 11, fontSize: 12 };
  const named = (index: number, positions: RoutePosition[], km: number, place: string): RouteStop => ({ ...positions[index], distanceKm: km, place });

  /** Whether any label's box reaches into a pin or a leg number. */
  function covered(sketch: RouteSketch): string[] {
    // Pins and leg numbers are tested as circles of the same radius. The what text goes into the
    // result, so a failing test names the label and what it covers.
    const circles = [...sketch.pins.map((pin) => ({ ...pin, what: `pin ${pin.letter}` })), ...sketch.legLabels.map((leg) => ({ ...leg, what: `leg ${leg.number}` }))];
    return sketch.placeLabels.flatMap((label) => {
      const box = labelBox(label, frame.fontSize);
      // Clamping the centre to the box gives the box's nearest point, and a distance below the
      // radius means overlap. A centre inside the box gives 0; a circle that just touches does not
      // count.
      return circles
        .filter(({ x, y }) => Math.hypot(x - Math.min(Math.max(x, box.left), box.right), y - Math.min(Math.max(y, box.top), box.bottom)) < frame.pinRadius)
        .map(({ what }) => `${label.text} over ${what}`);
    });
  }

  // Out east from Connaught Place and back to a little north of it: the last stop sits where the
  // start's name would go above its pin.
  const out = eastward(11, 0.001, 28.6315);
  // Each step back gains 0.00012° of latitude, 0.0012° in all. At this frame's scale that puts the
  // last pin about 33 units above the first: far enough for both pins to stay put, but in the way
  // of a name set between them.
  const back = Array.from({ length: 10 }, (_, index) => at(28.6315 + 0.00012 * (index + 1), 77.21 - (index + 1) * 0.001));
  const route = [...out, ...back];
  // slice(1) makes step the index of the position before, so each pair of neighbours is summed
  // once; kmAt(0) is 0.
  const kmAt = (index: number) => route.slice(1, index + 1).reduce((sum, position, step) => sum + greatCircleMetres(route[step], position), 0) / 1000;
  const stops = [named(0, route, 0, 'Connaught Place, New Delhi'), named(10, route, kmAt(10), 'Mandi House'), named(10, route, kmAt(10), 'Mandi House'), named(20, route, kmAt(20), 'Janpath, New Delhi')];

  it('never sets a label over a pin or a leg number, moving it clear with a leader line where it must stand away', () => {
    const sketch = routeSketch(route, stops, frame)!;
    expect(sketch.pins.map((pin) => pin.letter)).toEqual(['A', 'B', 'C']);
    // Mandi House has a pin but no label, since only the start and the last stop are named.
    expect(sketch.placeLabels.map((label) => label.text)).toEqual(['Connaught Place', 'Janpath']);
    expect(covered(sketch)).toEqual([]);
    for (const label of sketch.placeLabels.filter((one) => one.leader)) {
      const box = labelBox(label, frame.fontSize);
      // Where there is a leader, it has to end within the label's width. The 0.01 absorbs
      // rounding.
      expect(label.leader!.to.x).toBeGreaterThanOrEqual(box.left - 0.01);
      expect(label.leader!.to.x).toBeLessThanOrEqual(box.right + 0.01);
    }
  });

  it.each([
    ['by the same name', 'Connaught Place, New Delhi'],
    ['at the same spot under another name', 'Janpath, New Delhi'],
  ])('names a round trip ending where it began %s once, at the start', (_case, place) => {
    // The way back repeats the turning point, so the loop has 22 positions and index 21 is the
    // start again.
    const loop = [...out, ...[...out].reverse()];
    const loopKm = (index: number) => loop.slice(1, index + 1).reduce((sum, position, step) => sum + greatCircleMetres(loop[step], position), 0) / 1000;
    const sketch = routeSketch(loop, [named(0, loop, 0, 'Connaught Place, New Delhi'), named(21, loop, loopKm(21), place)], frame)!;
    expect(sketch.placeLabels.map((label) => label.text)).toEqual(['Connaught Place']);
  });

  it('leaves out a name that finds no room clear of the pins rather than cover one', () => {
    // A frame just big enough for the pins: no room for the words.
    const tiny = { width: 60, height: 40, margin: 12, pinRadius: 11, fontSize: 12 };
    // The route runs from x = 12 to 48 at y = 20. The two pins and the leg number between them
    // fill x = 1 to 59 and y = 9 to 31, which leaves strips 9 units high for lettering of size 12.
    const sketch = routeSketch(out, [named(0, out, 0, 'Connaught Place'), named(10, out, kmAt(10), 'Mandi House')], tiny)!;
    expect(sketch.placeLabels).toEqual([]);
  });
});

describe('scale bar', () => {
  // A degree of latitude is about 111.2 km: at 150 units per degree a unit is 741 m.
  const frame = { width: 320, height: 200, margin: 10 };
  // At 150 units per degree, 50 km takes about 67 units and fits, while 100 km would take about
  // 135. The rows cover lengths starting with 1, 2 and 5, and both units of the label.
  it.each([
    // Room for the bar: 30 % of the 300 units inside the margins, 90 units.
    [150, 50_000, '50 km'],
    [900, 100_000 / 10, '10 km'],
    [1_500, 5_000, '5 km'],
    [4_000, 2_000, '2 km'],
    [15_000, 500, '500 m'],
    [40_000, 200, '200 m'],
    [400_000, 20, '20 m'],
  ])('at %i units per degree is the round length %i m ("%s")', (unitsPerDegree, metres, label) => {
    const bar = scaleBarOf(unitsPerDegree, frame)!;
    expect(bar).toMatchObject({ metres, label });
    const unitsPerMetre = unitsPerDegree / greatCircleMetres({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 });
    expect(bar.length).toBeCloseTo(metres * unitsPerMetre, 6);
    expect(bar.length).toBeLessThanOrEqual(90);
    // The next round length up would not fit.
    expect(bar.length * (label.startsWith('2') ? 2.5 : 2)).toBeGreaterThan(90);
  });

  it('is drawn for a trip that moved, not for one that never did', () => {
    // Two steps, about 195 m, fill 280 units. The bar may take 84 of them, about 59 m, so 50 m is
    // the longest that fits.
    expect(routeSketch(eastward(3), [], FRAME)!.scaleBar?.label).toBe('50 m');
    expect(routeSketch([at(28.6, 77.2), at(28.6, 77.2)], [], FRAME)!.scaleBar).toBeUndefined();
  });
});

describe('pins at one spot', () => {
  const frame = { width: 300, height: 200, margin: 10, pinRadius: 10 };
  const pin = (letter: string, x: number, y: number) => ({ letter, at: { x, y } });

  it('moves each pin that would cover an earlier one clear of it, all apart, leaving lone pins where they are', () => {
    // B, C and E lie within 20 units of A and join its cluster. They go 22 units out from A at
    // -45°, 15° and 75°, and being 60° apart also stand 22 units from each other. D is 100 units
    // away and starts its own cluster.
    const pins = spreadPins([pin('A', 150, 100), pin('B', 153, 101), pin('C', 150, 100), pin('D', 250, 100), pin('E', 149, 99)], frame);
    expect(pins[0]).toMatchObject({ x: 150, y: 100 });
    expect(pins[3]).toMatchObject({ x: 250, y: 100 });
    // Every pin stands at least a pin's width from every other, and each keeps where its stop is.
    for (let one = 0; one < pins.length; one++) {
      for (let other = one + 1; other < pins.length; other++) expect(Math.hypot(pins[one].x - pins[other].x, pins[one].y - pins[other].y)).toBeGreaterThanOrEqual(20);
    }
    expect(pins[2].at).toEqual({ x: 150, y: 100 });
  });

  it('keeps a moved pin inside the frame', () => {
    // The second pin would go to about (310.6, -10.6) and is clamped to (290, 10). That leaves it
    // about 7 units from the first, so only a distance above 0 can be asked for here.
    const pins = spreadPins([pin('A', 295, 5), pin('B', 295, 5)], frame);
    expect(pins[1].x).toBeLessThanOrEqual(290);
    expect(pins[1].y).toBeGreaterThanOrEqual(10);
    expect(Math.hypot(pins[1].x - pins[0].x, pins[1].y - pins[0].y)).toBeGreaterThan(0);
  });

  it('spreads a start and a pause at the same place in the sketch', () => {
    const positions = eastward(4);
    // The second stop counts as a pause at 0 km, so leg 0 is a single point and its number falls
    // back to that point. The pins end up two default radii plus 2 units apart.
    const sketch = routeSketch(positions, [{ ...positions[0], distanceKm: 0 }, { ...positions[0], distanceKm: 0 }], FRAME)!;
    const [first, second] = sketch.pins;
    expect(Math.hypot(first.x - second.x, first.y - second.y)).toBeGreaterThanOrEqual(24);
  });
});
