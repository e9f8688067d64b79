import type {
  BackgroundLocationService,
  DeliveryStatus,
  InitData,
  LocationEvent,
  LocatorEntryPoints,
  LocatorSettings,
} from '../platform/backgroundLocation/types';
import type { ConnectionKind, Connectivity } from '../platform/connectivity/types';
import type { Place, Position, Positioning } from '../platform/location/types';
import type { ConsoleLog, LineContent } from '../platform/log/types';
import type { PermissionAnswer, Permissions } from '../platform/permissions/types';
import type { Ports } from '../platform/ports';
import type { PreferenceStore, StoredValue } from '../platform/preferences/types';
import type { Settings } from '../platform/settings/types';
import type { UrlLauncher } from '../platform/urlLauncher/types';
import { REQUEST_TIMEOUT_MS } from '../lib/timeout';
import { createMessagePorts } from '../platform/messagePorts/registry';
import { FakeSharing } from './fakeSharing';
import type { TempFiles } from '../platform/tempFiles/types';
import type { Navigator, RouteName } from '../routes';
import type { HttpClient, HttpResponse } from '../platform/http/types';
import { FakeTripLog } from './fakeTripLog';
import { tripGuardFakes, type TripGuardFakes } from './fakeTripGuards';
import { SerialRunner } from '../lib/serial';

export const TEST_SETTINGS: Settings = {
  enterpriseApiBaseUrl: 'https://enterprise.test/webapi/',
  trackingServiceBaseUrl: 'http://tracking.test:30003/',
  privacyPolicyUrl: 'https://enterprise.test/privacy',
  googleApiKey: 'test-maps-key-00000000000000000000000000',
  distanceMatrixHost: 'maps.test',
  geocoderUrl: 'http://maps.test/geocode',
  requestTimeoutMs: REQUEST_TIMEOUT_MS,
};

export class FakePreferenceStore implements PreferenceStore {
  readonly data = new Map<string, StoredValue>();
  failOpen = false;
  failWrites = false;

  constructor(initial: Record<string, StoredValue> = {}) {
    Object.entries(initial).forEach(([key, value]) => this.data.set(key, value));
  }

  async load(keys: readonly string[]) {
    if (this.failOpen) throw new Error('store cannot be opened');
    const contents: Record<string, StoredValue> = {};
    keys.forEach((key) => {
      const value = this.data.get(key);
      if (value !== undefined) contents[key] = value;
    });
    return contents;
  }

  async set(key: string, value: StoredValue) {
    if (this.failWrites) throw new Error('write failed');
    this.data.set(key, value);
  }

  async remove(key: string) {
    if (this.failWrites) throw new Error('write failed');
    this.data.delete(key);
  }
}

export class FakeConnectivity implements Connectivity {
  private readonly _listeners = new Set<(kinds: ConnectionKind[]) => void>();
  failing = false;

  constructor(public kinds: ConnectionKind[] = ['wifi']) {}

  async current() {
    if (this.failing) throw new Error('connectivity unavailable');
    return [...this.kinds];
  }

  subscribe(listener: (kinds: ConnectionKind[]) => void) {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Changes the connection and tells every listener, as the platform would. */
  change(kinds: ConnectionKind[]) {
    this.kinds = kinds;
    this._listeners.forEach((listener) => listener([...kinds]));
  }

  get listenerCount() {
    return this._listeners.size;
  }
}

export class FakePermissions implements Permissions {
  locationAlways = false;
  locationWhenInUse = false;
  notification = false;
  /** What the next requests answer; a grant also changes the state read afterwards. */
  locationAnswer: PermissionAnswer = 'granted';
  notificationAnswer: PermissionAnswer = 'granted';
  failing = false;
  /** False for a runtime with no screen in front (the location task's own). */
  inFront = true;
  /** Android 10 and later: "all the time" is granted on its own, after "while in use". */
  asksForBackgroundSeparately = false;
  /** Location granted as precise, not "Approximate" alone; and what a request for precise answers. */
  locationPrecise = true;
  preciseAnswer: PermissionAnswer = 'approximate';
  readonly requests: string[] = [];
  /** States read without asking. */
  readonly reads: string[] = [];

  private _check<T>(value: T): Promise<T> {
    return this.failing ? Promise.reject(new Error('permission service failed')) : Promise.resolve(value);
  }

  isLocationAlwaysGranted = () => this._check(this.locationAlways);
  isLocationWhenInUseGranted = () => this._check(this.locationWhenInUse);
  isNotificationGranted = () => this._check(this.notification);
  isLocationPrecise = () => this._check(this.locationPrecise);

  requestPreciseLocation = () => {
    this.requests.push('preciseLocation');
    if (this.preciseAnswer === 'granted') this.locationPrecise = true;
    return this._check(this.preciseAnswer);
  };

  canAsk = () => this.inFront;

  readLocation = () => {
    this.reads.push('location');
    return this._check<PermissionAnswer>(this.locationWhenInUse ? 'granted' : this.locationAnswer === 'blocked' ? 'blocked' : 'undetermined');
  };

  requestLocation = () => {
    this.requests.push('location');
    if (this.locationAnswer === 'granted') this.locationWhenInUse = true;
    return this._check(this.locationAnswer);
  };

  requestLocationAlways = () => {
    this.requests.push('locationAlways');
    if (this.locationAnswer === 'granted') Object.assign(this, { locationAlways: true, locationPrecise: true });
    if (this.locationAnswer === 'approximate') Object.assign(this, { locationWhenInUse: true, locationPrecise: false });
    return this._check(this.locationAnswer);
  };

  requestNotification = () => {
    this.requests.push('notification');
    if (this.notificationAnswer === 'granted') this.notification = true;
    return this._check(this.notificationAnswer);
  };
}

export class FakeUrlLauncher implements UrlLauncher {
  openable = true;
  readonly opened: string[] = [];
  canOpen = async (_url: string) => this.openable;
  open = async (url: string) => {
    this.opened.push(url);
  };
  settingsOpened = 0;
  /** Set to undefined for a platform without a settings page. */
  openSettings: (() => Promise<void>) | undefined = async () => {
    this.settingsOpened++;
  };
}

export class CapturingLog implements ConsoleLog {
  readonly lines: string[] = [];
  /** The lines written as personal, which a release build leaves out. */
  readonly personalLines: string[] = [];
  write = (line: string | (() => string), content?: LineContent) => {
    const text = typeof line === 'function' ? line() : line;
    this.lines.push(text);
    if (content === 'personal') this.personalLines.push(text);
  };
  get text() {
    return this.lines.join('\n');
  }
}

export class FakePositioning implements Positioning {
  /** The next fix; what it leaves out is a fix the source said nothing more of (no accuracy, not mocked). */
  position: (Pick<Position, 'latitude' | 'longitude' | 'speed'> & Partial<Position>) | Error = { latitude: 28.6139, longitude: 77.209, speed: 0 };
  places: Place[] | Error = [{ street: 'Janpath', subLocality: 'Connaught Place', locality: 'New Delhi', postalCode: '110001' }];
  calls = 0;

  async currentPosition() {
    this.calls++;
    if (this.position instanceof Error) throw this.position;
    return { accuracy: null, isMocked: false, ...this.position };
  }

  async reverseGeocode(_latitude: number, _longitude: number) {
    if (this.places instanceof Error) throw this.places;
    return this.places;
  }
}

/** One request as the fake HTTP client saw it. */
export interface SeenRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export type Reply = { status: number; body?: string | object; contentType?: string } | Error;
type Responder = (request: SeenRequest) => Reply | Promise<Reply>;

/**
 * An HTTP client that answers by URL: the first route whose text is contained in the URL answers.
 * Unmatched requests fail as a refused connection would.
 */
export class FakeHttp {
  readonly requests: SeenRequest[] = [];
  private readonly _routes: { match: string; respond: Responder }[] = [];

  on(match: string, reply: Reply | Responder): this {
    this._routes.unshift({ match, respond: typeof reply === 'function' ? reply : () => reply });
    return this;
  }

  /** Requests whose URL contains the text. */
  to(match: string): SeenRequest[] {
    return this.requests.filter((request) => request.url.includes(match));
  }

  client: HttpClient = async (url, init) => {
    const request: SeenRequest = { url, method: init.method, headers: { ...init.headers }, body: init.body };
    this.requests.push(request);
    const route = this._routes.find((candidate) => url.includes(candidate.match));
    if (!route) throw new TypeError('Network request failed');
    const reply = await route.respond(request);
    if (reply instanceof Error) throw reply;
    return httpResponse(reply.status, reply.body, reply.contentType);
  };
}

export function httpResponse(status: number, body: string | object = '', contentType = 'application/json; charset=utf-8'): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const bytes = new TextEncoder().encode(text);
  return {
    status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  };
}

export class FakeNavigator implements Navigator {
  stack: { name: RouteName; args?: unknown }[];
  readonly calls: string[] = [];

  constructor(initial: RouteName = '/permissions') {
    this.stack = [{ name: initial }];
  }

  push(name: RouteName, args?: unknown) {
    this.calls.push(`push ${name}`);
    this.stack.push({ name, args });
  }
  replace(name: RouteName) {
    this.calls.push(`replace ${name}`);
    this.stack[this.stack.length - 1] = { name };
  }
  pushAndRemoveAll(name: RouteName) {
    this.calls.push(`only ${name}`);
    this.stack = [{ name }];
  }
  pop() {
    this.calls.push('pop');
    if (this.stack.length > 1) this.stack.pop();
  }
  canPop() {
    return this.stack.length > 1;
  }
  get top() {
    return this.stack[this.stack.length - 1].name;
  }
}

/** A position as the service reports it, with every member filled. */
export function locationEvent(overrides: Partial<LocationEvent> = {}): LocationEvent {
  return {
    latitude: 28.6139,
    longitude: 77.209,
    accuracy: 5,
    altitude: 216,
    speed: 0,
    speed_accuracy: 0.5,
    heading: 90,
    time: 1734712345123,
    is_mocked: false,
    provider: 'fused',
    ...overrides,
  };
}

/**
 * A background location service that a test drives: registering starts it (and calls the init entry
 * point, as a real start does), `emit` reports a position, unregistering stops it. Starts and stops
 * run one after another, and a stop asked for before a start's turn drops that start, as the
 * adapter does.
 */
export class FakeBackgroundLocation implements BackgroundLocationService {
  running = false;
  initializeCalls = 0;
  unregisterCalls = 0;
  readonly registrations: { initData: InitData; settings: LocatorSettings | undefined }[] = [];
  entryPoints: LocatorEntryPoints | undefined;
  /** When set, every call rejects with it. */
  failure: Error | undefined;
  /** When set, registering rejects with it, as Android refuses a foreground service to an app not in front. */
  startRefusal: Error | undefined;
  /** Awaited inside each start and stop: a test decides when the platform answers. */
  latency: () => Promise<void> = async () => {};
  private readonly _turns = new SerialRunner();
  private _stopsAsked = 0;

  private _check(): Promise<void> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }

  private _inTurn<T>(operation: () => Promise<T>): Promise<T> {
    return this._turns.run(operation);
  }

  /** What a JS context that the service started on its own would call. */
  bindEntryPoints(entryPoints: LocatorEntryPoints) {
    this.entryPoints = entryPoints;
  }

  async initialize() {
    this.initializeCalls++;
    await this._check();
  }

  registerLocationUpdate(initData: InitData, settings: LocatorSettings | undefined, entryPoints: LocatorEntryPoints) {
    const stopsBefore = this._stopsAsked;
    return this._inTurn(async () => {
      await this._check();
      if (this._stopsAsked !== stopsBefore) return;
      await this.latency();
      if (this.startRefusal) throw this.startRefusal;
      this.registrations.push({ initData: { ...initData }, settings });
      this.entryPoints = entryPoints;
      this.running = true;
      this.delivery = { ...this.delivery, startedAt: Date.now(), startedWithoutLocation: !this.isLocationOn };
      await entryPoints.initCallback({ ...initData });
    });
  }

  unregisterLocationUpdate() {
    this.unregisterCalls++;
    this._stopsAsked++;
    return this._inTurn(async () => {
      await this._check();
      await this.latency();
      if (!this.running) return;
      this.running = false;
      await this.entryPoints?.disposeCallback();
    });
  }

  isServiceRunning() {
    return this._inTurn(async () => {
      await this._check();
      return this.running;
    });
  }

  /** Times as a start, an emitted position or a test sets them; `running` is the registration. */
  delivery: Omit<DeliveryStatus, 'registered' | 'isLocationOn'> = { reportsOnInterval: true, contextStartedAt: 0 };
  /** Location on in the phone's settings, and whether the employee turns it on when asked. */
  isLocationOn = true;
  turnsLocationOn = false;
  locationAsks = 0;

  deliveryStatus() {
    return this._inTurn(async () => {
      await this._check();
      return { ...this.delivery, registered: this.running, isLocationOn: this.isLocationOn };
    });
  }

  hasStartedHere() {
    return this.delivery.startedAt !== undefined;
  }

  async askToTurnLocationOn() {
    this.locationAsks++;
    if (this.turnsLocationOn) this.isLocationOn = true;
    return this.isLocationOn;
  }

  /** Reports one position to the registered entry point, as the running service would. */
  async emit(overrides: Partial<LocationEvent> = {}): Promise<void> {
    if (!this.running || !this.entryPoints) throw new Error('the service is not running');
    this.delivery = { ...this.delivery, lastPositionAt: Date.now() };
    await this.entryPoints.callback(locationEvent(overrides));
  }
}

/** Temporary files in memory; `failing` makes every call reject. */
export class FakeTempFiles implements TempFiles {
  readonly files = new Map<string, string>();
  failing = false;

  private _check(): Promise<void> {
    return this.failing ? Promise.reject(new Error('file system unavailable')) : Promise.resolve();
  }

  directory = async () => {
    await this._check();
    return '/tmp/app-cache';
  };
  exists = async (path: string) => {
    await this._check();
    return this.files.has(path);
  };
  create = async (path: string) => {
    await this._check();
    if (!this.files.has(path)) this.files.set(path, '');
  };
  append = async (path: string, text: string) => {
    await this._check();
    if (!this.files.has(path)) throw new Error(`no such file: ${path}`);
    this.files.set(path, this.files.get(path) + text);
  };
  write = async (path: string, text: string) => {
    await this._check();
    this.files.set(path, text);
  };
  read = async (path: string) => {
    await this._check();
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`no such file: ${path}`);
    return text;
  };
  size = async (path: string) => {
    await this._check();
    return new TextEncoder().encode(this.files.get(path) ?? '').length;
  };
}

export interface FakePorts extends Omit<Ports, keyof TripGuardFakes>, TripGuardFakes {
  preferences: FakePreferenceStore;
  connectivity: FakeConnectivity;
  permissions: FakePermissions;
  urlLauncher: FakeUrlLauncher;
  sharing: FakeSharing;
  log: CapturingLog;
  positioning: FakePositioning;
  backgroundLocation: FakeBackgroundLocation;
  tempFiles: FakeTempFiles;
  fakeHttp: FakeHttp;
  tripLog: FakeTripLog;
}

export function fakePorts(stored: Record<string, StoredValue> = {}): FakePorts {
  const fakeHttp = new FakeHttp();
  return {
    preferences: new FakePreferenceStore(stored),
    connectivity: new FakeConnectivity(),
    permissions: new FakePermissions(),
    urlLauncher: new FakeUrlLauncher(),
    sharing: new FakeSharing(),
    log: new CapturingLog(),
    positioning: new FakePositioning(),
    backgroundLocation: new FakeBackgroundLocation(),
    messagePorts: createMessagePorts(),
    tempFiles: new FakeTempFiles(),
    settings: TEST_SETTINGS,
    http: fakeHttp.client,
    fakeHttp,
    tripLog: new FakeTripLog(),
    ...tripGuardFakes(),
  };
}

/** A stored sign-in answer as the enterprise API gives it. */
export function signInAnswer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Status: 'Success',
    UserId: 'U1001',
    Name: 'Asha Verma',
    MobileNo: '9876543210',
    MailId: 'asha@example.com',
    Token: { Token: 'secret-bearer-token' },
    ...overrides,
  };
}
