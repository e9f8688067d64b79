/*
 * Serves the trip-tracking HTTP routes from the shared sandbox database. A handler first settles
 * which user and trip a request means, then whether the trip's status allows the action, and
 * validates the input before it writes. Points, stops, line items and claims all hang on the
 * trip's id. The first stored point also creates the first stop, and adding further stops depends
 * on it. Distances travelled are worked out from the stored points on each request, while a stop
 * keeps the distance its sender gave.
 */
import type {
  LineGetAnswer,
  LineItem,
  MessageAnswer,
  PointsStoreAnswer,
  Stop,
  StopListAnswer,
  TripDataAnswer,
  TripListAnswer,
  TripStartAnswer,
  TripStatusCode,
} from '../src/webservices/http/messages.ts';
import type { ResolvedOptions } from './config.ts';
import type { SandboxDb } from './db.ts';
import { greatCircleKm, isPosition, pathKm, placeName, roundKm, type Position } from './geo.ts';
import { HttpError, json, jsonObject, type Route, type SandboxRequest } from './http.ts';
import { sha256 } from './secrets.ts';
import * as read from './validate.ts';

/**
 * A trip starts at 0 and moves to 1 when a claim is saved or to 3 when it is cancelled; no handler
 * sets it back to 0.
 */
const ONGOING: TripStatusCode = 0;
const CLAIMED: TripStatusCode = 1;
const CANCELLED: TripStatusCode = 3;
/**
 * These words complete the sentence "The trip is …" in requireOngoing, which falls back to
 * "closed" for a code not listed here.
 */
const STATUS_WORDS: Record<number, string> = { [ONGOING]: 'ongoing', [CLAIMED]: 'already claimed', [CANCELLED]: 'cancelled' };

/**
 * Field names match the columns, because rows come straight from SELECT *. The start time is in
 * milliseconds, as new Date() expects.
 */
interface TripRow {
  id: number;
  user_id: string;
  travel_mode: number;
  started_at: number;
  status: TripStatusCode;
}

/**
 * Six digits is a minimum width, not a limit: 2 gives TRIP-000002 and 1234567 gives TRIP-1234567.
 */
export const tripIdText = (id: number) => `TRIP-${String(id).padStart(6, '0')}`;

/**
 * Reverses tripIdText. Fewer than six digits, as in "TRIP-1", gives undefined, and the cap of 15
 * digits keeps the number exact, below 2^53.
 */
function tripIdNumber(text: string): number | undefined {
  const match = /^TRIP-(\d{6,15})$/.exec(text);
  return match ? Number(match[1]) : undefined;
}

/** Phones report fix times in milliseconds, the app's own reads in microseconds: order them alike. */
function timeMs(value: number): number {
  // The limit of 1e14 separates the units: read as milliseconds it lies beyond the year 5000, read
  // as microseconds in 1973. So 1741165807000 stays as it is, and 1741165806000000 becomes
  // 1741165806000 and sorts one second before it.
  return value > 1e14 ? value / 1000 : value;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the time zone of the running process, unlike the trip dates, which are sent as UTC ISO
 * text.
 */
function clockTime(ms: number): string {
  const at = new Date(ms);
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;
}

/** Checks the members the app sends and keeps the object whole, as it will travel into a claim. */
function readLineItem(body: Record<string, unknown>): LineItem {
  const at = (member: string) => `locDtl.${member}`;
  const line = read.object(body, 'locDtl');
  // The values these readers return are dropped; the calls are here for what they reject.
  read.measure(line, 'km', read.MAX_KM, at('km'));
  for (const key of ['baseAmt', 'agencyCost']) read.number(line, key, at(key));
  for (const key of ['loc', 'inTime', 'outTime', 'trvlDt']) read.text(line, key, at(key));
  for (const key of ['rowNo', 'trvModeID', 'TravelModeTypeId']) read.integer(line, key, at(key));
  // Comes after the integer check, so the cast holds. Row 1 is the lowest accepted; 0 and negative
  // numbers answer 400.
  if ((line.rowNo as number) < 1) throw new HttpError(400, '"locDtl.rowNo" must be 1 or more');
  // Returns the very object that was received, not a copy of the checked members, so extra members
  // reach the stored JSON.
  return line as unknown as LineItem;
}

function readPosition(body: Record<string, unknown>): Position {
  const latitude = read.number(body, 'latitude');
  const longitude = read.number(body, 'longitude');
  if (!isPosition(latitude, longitude)) throw new HttpError(400, '"latitude" and "longitude" must be a position on Earth');
  return { latitude, longitude };
}

/**
 * The handlers are closures over one database and one clock, and reach the outside only through
 * the returned route list. Using now() instead of the system clock lets a test fix the start and
 * arrival times.
 */
export function trackingRoutes(db: SandboxDb, options: ResolvedOptions): Route[] {
  const { now } = options;

  // Null is turned away before the query, so callers may pass an optional value straight in and
  // get back a plain string.
  function knownUser(userId: string | null): string {
    if (userId === null || !db.get('SELECT 1 FROM users WHERE user_id = ?', userId)) throw new HttpError(404, 'Unknown user');
    return userId;
  }

  /** The trip named by ?userId=…&tripId=…, which must belong to that user. */
  function tripOf(request: SandboxRequest, extra: Record<string, unknown> = {}): TripRow {
    const userId = knownUser(read.param(request.query, 'userId'));
    // The extra members go into the body of the unknown-trip error; lineGet uses this to add
    // status: false.
    return findTrip(userId, read.param(request.query, 'tripId'), extra);
  }

  function findTrip(userId: string, tripId: string, extra: Record<string, unknown> = {}): TripRow {
    const id = tripIdNumber(tripId);
    // The owner is part of the lookup, so a malformed id, an id not in use and another user's trip
    // all end in the same 404.
    const trip = id === undefined ? undefined : db.get<TripRow>('SELECT * FROM trips WHERE id = ? AND user_id = ?', id, userId);
    if (!trip) throw new HttpError(404, 'Unknown trip', extra);
    return trip;
  }

  function requireOngoing(trip: TripRow): void {
    if (trip.status !== ONGOING) throw new HttpError(409, `The trip is ${STATUS_WORDS[trip.status] ?? 'closed'}`);
  }

  // The sort matters because path length depends on the order of the points. Points with equal
  // times fall back to the order in which they were stored.
  const pointsOf = (trip: TripRow) => db.all<Position>('SELECT latitude, longitude FROM points WHERE trip = ? ORDER BY time_ms, id', trip.id);

  // Leaves the status check to its callers. Arrival is the sandbox's time at the insert, not the
  // time stamp of a point, and the place name is returned so that stopAdd can put it in its
  // message.
  function addStop(trip: TripRow, at: Position, distance: number): string {
    const place = placeName(at);
    db.run(
      'INSERT INTO stops (trip, place, distance, arrival, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
      trip.id,
      place,
      distance,
      clockTime(now()),
      at.latitude,
      at.longitude,
    );
    return place;
  }

  function storeUser(request: SandboxRequest) {
    const body = jsonObject(request);
    const name = read.textOrNull(body, 'name');
    const email = read.textOrNull(body, 'email');
    const phone = read.textOrNull(body, 'phone');
    const userId = knownUser(read.textOrNull(body, 'userId'));
    const bearerToken = read.textOrNull(body, 'bearerToken');
    // Keeps one profile per user. Storing again overwrites every column, so a null sent later
    // clears the earlier value.
    db.run(
      `INSERT INTO profiles (user_id, name, email, phone, bearer_token_hash, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET name = excluded.name, email = excluded.email, phone = excluded.phone,
         bearer_token_hash = excluded.bearer_token_hash, updated_at = excluded.updated_at`,
      userId,
      name,
      email,
      phone,
      bearerToken === null ? null : sha256(bearerToken),
      now(),
    );
    return json(200, { message: 'User stored' } satisfies MessageAnswer);
  }

  function startTrip(request: SandboxRequest) {
    const body = jsonObject(request);
    const userId = knownUser(read.textOrNull(body, 'userId'));
    const travelMode = read.integer(body, 'travelMode');
    // The row id becomes the trip id. Each call adds a trip, even while an earlier one of the same
    // user is still ongoing.
    const { lastInsertRowid } = db.run('INSERT INTO trips (user_id, travel_mode, started_at, status) VALUES (?, ?, ?, ?)', userId, travelMode, now(), ONGOING);
    return json(201, { tripId: tripIdText(lastInsertRowid) } satisfies TripStartAnswer);
  }

  function storePoint(request: SandboxRequest) {
    const trip = tripOf(request);
    requireOngoing(trip);
    const body = jsonObject(request);
    const at = readPosition(body);
    const time = read.timeStamp(body, 'time_stamp');
    const speed = read.measure(body, 'speed', read.MAX_SPEED);

    // The point and its start stop are written together. A first point stored without its stop
    // would block the trip: the next point would no longer count as first, and stopAdd would go on
    // answering 409.
    db.transaction(() => {
      // Must be asked before the insert, which would otherwise find its own row. First means first
      // to arrive, so a later point with an earlier time adds no stop.
      const isFirst = !db.get('SELECT 1 FROM points WHERE trip = ?', trip.id);
      db.run('INSERT INTO points (trip, latitude, longitude, time_ms, speed) VALUES (?, ?, ?, ?, ?)', trip.id, at.latitude, at.longitude, timeMs(time), speed);
      // The trip's first point is where it began: the stop list opens with it.
      if (isFirst) addStop(trip, at, 0);
    });
    // The whole path is summed again, because a late point can land in the middle and change two
    // legs at once.
    return json(201, { total_distance: roundKm(pathKm(pointsOf(trip))) } satisfies PointsStoreAnswer);
  }

  function tripData(request: SandboxRequest) {
    const trip = tripOf(request);
    const points = pointsOf(trip);
    const distance = roundKm(pathKm(points));
    // Displacement is the direct line from the earliest to the latest point. Going from 28.60 to
    // 28.62 and back gives 0, while the distance counts both ways, about 4.448 km. With fewer than
    // two points it is 0 and no point is read.
    const answer: TripDataAnswer = {
      distance,
      displacement: points.length < 2 ? 0 : roundKm(greatCircleKm(points[0], points[points.length - 1])),
      // Points are summed up to the latest one, so this equals "distance".
      distance_till_last_point: distance,
      tripData: { date: new Date(trip.started_at).toISOString(), travelMode: trip.travel_mode, tripId: tripIdText(trip.id) },
    };
    return json(200, answer);
  }

  function stops(request: SandboxRequest) {
    const trip = tripOf(request);
    // Insertion order keeps the start stop at the head of the list.
    const data = db.all<Stop>('SELECT place, distance, arrival, latitude, longitude FROM stops WHERE trip = ? ORDER BY id', trip.id);
    return json(200, { data } satisfies StopListAnswer);
  }

  function stopAdd(request: SandboxRequest) {
    const trip = tripOf(request);
    requireOngoing(trip);
    // The first point records the start stop; a stop before it would open the list in its place.
    if (!db.get('SELECT 1 FROM stops WHERE trip = ?', trip.id)) {
      throw new HttpError(409, 'The trip has no start point yet. Wait for the first position.');
    }
    const body = jsonObject(request);
    const distance = read.measure(body, 'distance', read.MAX_KM);
    const at = readPosition(body);
    const place = addStop(trip, at, distance);
    // After the start point, stops alternate: pause, resume, pause …
    const count = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM stops WHERE trip = ?', trip.id)?.n ?? 0;
    // The count includes the stop just added and the start stop. The first added stop makes it 2,
    // which is even and reads as paused; the next makes it 3, resumed.
    return json(201, { message: `${count % 2 === 0 ? 'Trip paused' : 'Trip resumed'} at ${place}` } satisfies MessageAnswer);
  }

  function lineAdd(request: SandboxRequest) {
    const trip = tripOf(request);
    // Once a trip is claimed or cancelled its legs can no longer be added or replaced.
    requireOngoing(trip);
    const item = readLineItem(jsonObject(request));
    // The leg's row number identifies it: sending a leg again replaces it.
    db.run(
      'INSERT INTO line_items (trip, row_no, loc_dtl) VALUES (?, ?, ?) ON CONFLICT(trip, row_no) DO UPDATE SET loc_dtl = excluded.loc_dtl',
      trip.id,
      item.rowNo,
      JSON.stringify(item),
    );
    return json(201, { message: 'Line item added' } satisfies MessageAnswer);
  }

  function lineGet(request: SandboxRequest) {
    const trip = tripOf(request, { status: false });
    const locDtl = db.all<{ loc_dtl: string }>('SELECT loc_dtl FROM line_items WHERE trip = ? ORDER BY row_no', trip.id).map((row) => JSON.parse(row.loc_dtl) as LineItem);
    // Legs of 2.5 and 1.25 km total 3.75. The initial 0 lets reduce work on a trip without legs.
    const answer: LineGetAnswer = {
      status: true,
      data: { locDtl, tripId: tripIdText(trip.id) },
      totalKm: roundKm(locDtl.reduce((sum, item) => sum + item.km, 0)),
    };
    return json(200, answer);
  }

  function cancel(request: SandboxRequest) {
    const body = jsonObject(request);
    const userId = knownUser(read.text(body, 'userId'));
    // The ids come from the body here, not the query, so findTrip is called directly and not
    // through tripOf.
    const trip = findTrip(userId, read.text(body, 'tripId'));
    requireOngoing(trip);
    db.run('UPDATE trips SET status = ? WHERE id = ?', CANCELLED, trip.id);
    return json(200, { message: 'Trip cancelled' } satisfies MessageAnswer);
  }

  function saveClaim(request: SandboxRequest) {
    const trip = tripOf(request);
    // A save whose answer was lost is sent again (after a new LTC request): the latest one stands.
    if (trip.status !== CLAIMED) requireOngoing(trip);
    const body = jsonObject(request);
    // Claim and LTC are read before the transaction starts, so a rejected body leaves an earlier
    // claim in place.
    const claim = read.claim(read.object(body, 'claim'), 'claim.');
    const ltc = read.text(body, 'LTC');
    // Deleting, inserting and changing the status belong together: a failure after the delete
    // alone would lose the earlier claim. On a first save the delete matches no row.
    db.transaction(() => {
      db.run('DELETE FROM claims WHERE trip = ?', trip.id);
      db.run('INSERT INTO claims (trip, claim, ltc, saved_at) VALUES (?, ?, ?, ?)', trip.id, JSON.stringify(claim), ltc, now());
      db.run('UPDATE trips SET status = ? WHERE id = ?', CLAIMED, trip.id);
    });
    return json(201, { message: 'Claim saved' } satisfies MessageAnswer);
  }

  function allTrips(request: SandboxRequest) {
    const userId = knownUser(read.param(request.query, 'userId'));
    // Ids grow with each trip, so descending order puts TRIP-000002 before TRIP-000001. Trips are
    // listed whatever their status.
    const trips = db.all<TripRow>('SELECT * FROM trips WHERE user_id = ? ORDER BY id DESC', userId).map((trip) => ({
      tripId: tripIdText(trip.id),
      date: new Date(trip.started_at).toISOString(),
      status: trip.status,
    }));
    return json(200, { trips } satisfies TripListAnswer);
  }

  // Routes that only read are registered as POST too, so a client has to send POST for lists as
  // well.
  return [
    { method: 'POST', path: '/user/store/', handler: storeUser },
    { method: 'POST', path: '/trip/start', handler: startTrip },
    { method: 'POST', path: '/trip/getAllTrip', handler: allTrips },
    { method: 'POST', path: '/trip/getTripData', handler: tripData },
    { method: 'POST', path: '/trip/stop/get', handler: stops },
    { method: 'POST', path: '/trip/stop/add', handler: stopAdd },
    { method: 'POST', path: '/trip/line/add', handler: lineAdd },
    { method: 'POST', path: '/trip/line/get', handler: lineGet },
    { method: 'POST', path: '/points/store', handler: storePoint },
    { method: 'POST', path: '/trip/cancel', handler: cancel },
    { method: 'POST', path: '/trip/claim/save', handler: saveClaim },
  ];
}
