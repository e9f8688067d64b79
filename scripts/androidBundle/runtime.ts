// One JS runtime of the app on a phone: the exported bundle evaluated in a fresh node:vm context
// over the native side of nativeModules.ts, its JS timers on the phone's clock (they run only
// when Android would let them), and the task events and notifications the system hands it.
import vm from 'node:vm';

import type { Device } from './device.ts';
import { nativeSide, TASK_EVENT } from './nativeModules.ts';
import { EventEmitter, type Phone } from './phone.ts';

/** TaskService.java 352: a job may not take longer than 15 s. */
export const JOB_CUT_OFF_MS = 15_000;
/** SingleNotificationHandlerTask.java: the JS handler has 3 s to answer before the notification shows anyway. */
export const NOTIFICATION_HANDLER_TIMEOUT_MS = 3000;

/** JS timers of one runtime, on the phone's clock. */
export class JsTimers {
  private timers = new Map<number, { at: number; run: () => void; every?: number }>();
  private nextId = 1;

  constructor(private readonly phone: Phone) {}

  setTimeout = (callback: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) => this.add(() => callback(...args), ms);
  setInterval = (callback: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) => this.add(() => callback(...args), ms, Math.max(1, ms));
  clear = (id: number | undefined) => void (id !== undefined && this.timers.delete(id));

  private add(run: () => void, ms: number, every?: number): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.phone.clock.now + Math.max(0, Number(ms) || 0), run, every });
    return id;
  }

  nextAt(): number {
    let at = Infinity;
    for (const timer of this.timers.values()) at = Math.min(at, timer.at);
    return at;
  }

  /** Runs the earliest timer due by `until`; false when none is. */
  runDue(until: number): boolean {
    let next: [number, { at: number; run: () => void; every?: number }] | undefined;
    for (const entry of this.timers) if (entry[1].at <= until && (!next || entry[1].at < next[1].at)) next = entry;
    if (!next) return false;
    const [id, timer] = next;
    if (timer.every) timer.at = Math.max(timer.at, this.phone.clock.now) + timer.every;
    else this.timers.delete(id);
    timer.run();
    return true;
  }

  dropAll(): void {
    this.timers.clear();
  }
}

export interface RuntimeOptions {
  /** False for the runtime Android starts for the location task alone: no Activity, no screen. */
  hasActivity: boolean;
}

export class Runtime {
  readonly logs: string[] = [];
  readonly errors: string[] = [];
  /** Task events answered by the JS side (notifyTaskFinishedAsync), in order. */
  readonly finishedTasks: string[] = [];
  /** Native calls the bundle made after the runtime was torn down (they never answer). */
  readonly callsAfterTeardown: string[] = [];
  hasActivity: boolean;
  /** Started by expo's headless app loader for a task event (RNHeadlessAppLoader.kt), not by an Activity. */
  readonly startedForTask: boolean;
  isDestroyed = false;
  /**
   * The Activity is resumed: expo-location's AppForegroundedSingleton.isForegrounded (LocationModule.kt
   * 375-388) and JavaTimerManager's isPaused (72-89) follow it.
   */
  inFront: boolean;
  readonly timers: JsTimers;
  private readonly context: vm.Context;
  private readonly taskManager: Record<string, unknown>;
  private readonly notificationsHandler: Record<string, unknown>;
  // What the native side (nativeModules.ts) keeps of this runtime:
  /** TaskManagerInternalModule.java 83-110: events wait in a queue until the flush after JS starts observing. */
  queuedEvents: unknown[] | undefined = [];
  /** Task events handed to JS and not yet finished (TaskService.java sEvents). */
  readonly openEvents = new Set<string>();
  /** React Native's callable JS modules, as the native side reaches them (RN$registerCallableModule). */
  readonly callables = new Map<string, () => unknown>();
  /** Notifications received in front that wait for the JS handler's behaviour. */
  readonly awaitingBehaviour = new Map<string, { content: unknown; channelId: string | undefined }>();

  constructor(
    readonly device: Device,
    private readonly bundle: string,
    options: RuntimeOptions,
  ) {
    this.hasActivity = options.hasActivity;
    this.startedForTask = !options.hasActivity;
    this.inFront = options.hasActivity;
    this.timers = new JsTimers(device.phone);
    const native = nativeSide(this);
    this.taskManager = native.taskManager;
    this.notificationsHandler = native.notificationsHandler;
    this.context = vm.createContext(native.globals);
  }

  get phone(): Phone {
    return this.device.phone;
  }

  now(): number {
    return this.phone.clock.now;
  }

  /**
   * Whether JS timers fire: JavaTimerManager.kt runs them only while the host is resumed or a
   * headless JS task is running (54-105, 291), and TaskService.java keeps such a task open from an
   * event until its notifyTaskFinished.
   */
  timersRun(): boolean {
    return !this.isDestroyed && ((this.hasActivity && this.inFront) || this.openEvents.size > 0);
  }

  /** Evaluates the bundle, as the runtime does when it starts. */
  load(): void {
    vm.runInContext(this.bundle, this.context, { filename: 'index.android.bundle' });
  }

  /**
   * The Activity enters the foreground or leaves it: expo-location's flag follows, and React
   * Native's AppStateModule.java sends "appStateDidChange" to the JS side. Back in front, the
   * location consumer promotes a registered task's service again (LocationTaskConsumer.kt 406-412).
   */
  setAppState(state: 'active' | 'background'): void {
    if (!this.hasActivity) throw new Error('a runtime with no Activity has no app state to change');
    this.inFront = state === 'active';
    if (this.inFront) this.device.promoteServiceInFront();
    this.emitAppState(state);
  }

  private emitAppState(state: 'active' | 'background'): void {
    const emitter = this.callables.get('RCTDeviceEventEmitter')?.() as { emit(event: string, payload: unknown): void } | undefined;
    if (!emitter) throw new Error('RCTDeviceEventEmitter is not registered');
    emitter.emit('appStateDidChange', { app_state: state });
  }

  /** An Activity opened on this runtime (RNHeadlessAppLoader.kt 56-73: a runtime bound to one is not torn down). */
  attachActivity(): void {
    this.hasActivity = true;
    this.setAppState('active');
  }

  /** The Activity is destroyed (a swipe from Recents): the runtime lives on with the process. */
  detachActivity(): void {
    if (this.inFront) this.setAppState('background');
    this.hasActivity = false;
  }

  destroy(): void {
    this.isDestroyed = true;
    this.timers.dropAll();
    this.openEvents.clear();
  }

  /**
   * The exports of the bundle's module that assigns `exportName` (Metro's production bundle keeps
   * one module per line, `__d(factory, id, dependencies)`, and export names as written).
   */
  moduleExporting<T = Record<string, unknown>>(exportName: string): T {
    // `exports.name = …` for functions, a getter for classes and constants.
    const assigns = new RegExp(`[,;{(]\\w+\\.${exportName}=|Object\\.defineProperty\\(\\w+,"${exportName}",`);
    const lines = this.bundle.split('\n').filter((line) => line.startsWith('__d(') && assigns.test(line));
    if (lines.length !== 1) throw new Error(`${lines.length} modules of the bundle export ${exportName}`);
    const id = /\},(\d+),\[[\d,]*\]\);?\s*$/.exec(lines[0]!)?.[1];
    if (id === undefined) throw new Error(`no module id found for ${exportName}`);
    return (this.context.__r as (id: number) => T)(Number(id));
  }

  /** A location batch for the task, as TaskService.java hands it to this runtime's task manager. */
  emitTask(taskName: string, data: unknown): void {
    const eventId = String(++this.device.eventCount);
    const body = { eventId, taskName, data, error: null, executionInfo: { eventId, taskName } };
    if (this.queuedEvents) this.queuedEvents.push(body);
    else this.sendTaskEvent(body);
  }

  sendTaskEvent(body: { eventId: string }): void {
    this.openEvents.add(body.eventId);
    // A job that runs past its limit is finished by the system; without a screen or a service the
    // process is then a cached one, which Android freezes or kills (TaskService.java 352, 623-626).
    this.phone.clock.post(JOB_CUT_OFF_MS, () => {
      if (this.openEvents.has(body.eventId) && !this.hasActivity && !this.phone.foregroundService.promoted) this.device.killProcess();
    });
    // sendEvent posts to the JS thread: the listener runs after what is running now.
    this.post(() => (this.taskManager as unknown as EventEmitter).emit(TASK_EVENT, body));
  }

  /** Runs `work` on the JS thread later, unless the runtime is gone by then. */
  post(work: () => void): void {
    setImmediate(() => {
      if (!this.isDestroyed) work();
    });
  }

  /** A notification the system received while this runtime's app is in front (ExpoHandlingDelegate.kt 118-139). */
  handleInFront(identifier: string, content: unknown, channelId: string | undefined): void {
    this.awaitingBehaviour.set(identifier, { content, channelId });
    this.post(() =>
      (this.notificationsHandler as unknown as EventEmitter).emit('onHandleNotification', {
        id: identifier,
        notification: { date: this.now(), request: { identifier, content, trigger: channelId ? { type: 'channel', channelId } : null } },
      }),
    );
    this.phone.clock.post(NOTIFICATION_HANDLER_TIMEOUT_MS, () => {
      if (!this.awaitingBehaviour.delete(identifier)) return;
      this.device.present(identifier, content, channelId);
    });
  }

}
