import { Observable } from '../../lib/observable';

/**
 * A screen as the flows see it: whether it is still shown, its message area and its dialog.
 * Flows take one of these instead of React objects, so they can be tested without rendering.
 */
export type MessageKind = 'plain' | 'loggedOut';

export interface QueuedMessage {
  id: number;
  text: string;
  kind: MessageKind;
  /** Says where the screen's flow is taking the employee: it goes with them when the screen is removed. */
  isLeaving: boolean;
}

export interface PendingDialog {
  question: string;
  /** The confirming answer's label; "Yes" when not given. */
  confirmLabel?: string;
  onConfirm: () => void;
  /** Called once the dialog has closed, whichever way. */
  onClosed: () => void;
}

export interface Screen {
  /** False once the screen has left the navigation stack. */
  isShown(): boolean;
  messages: MessageQueue;
  dialog: DialogSlot;
}

/** How long each bottom message stays up once it is on show. */
export const MESSAGE_DURATION_MS = 4000;

/** Message ids and screen openings in one sequence, so that "opened after this message" can be told. */
let sequence = 0;

/**
 * A screen's bottom messages: shown one at a time, in the order requested, on that screen only.
 * When the screen is left they are dropped, except those that say where the employee was taken.
 */
export class MessageQueue extends Observable {
  private _items: QueuedMessage[] = [];
  private _displays: object[] = [];

  push(text: string, kind: MessageKind = 'plain', isLeaving = false): void {
    this.adopt([{ id: ++sequence, text, kind, isLeaving }]);
  }

  /** Queues messages, behind those waiting; one handed over by another screen is this one's now, and stays with it. */
  adopt(messages: readonly QueuedMessage[]): void {
    if (messages.length === 0) return;
    this._items = [...this._items, ...messages];
    this.emit();
  }

  /** The message on show now, if any. */
  current = (): QueuedMessage | undefined => this._items[0];

  /** Drops the message on show (its time is up), letting the next one in. */
  done(id: number): void {
    if (this._items[0]?.id !== id) return;
    this._items = this._items.slice(1);
    this.emit();
  }

  /** Drops every message that stays with the screen (it is covered by another); keeps those that leave with the employee. */
  dropStaying(): void {
    const leaving = this._items.filter((message) => message.isLeaving);
    if (leaving.length === this._items.length) return;
    this._items = leaving;
    this.emit();
  }

  /** Empties the queue (the screen is removed); gives the messages that go on to the next screen. */
  takeLeaving(): QueuedMessage[] {
    const leaving = this._items.filter((message) => message.isLeaving);
    if (this._items.length > 0) {
      this._items = [];
      this.emit();
    }
    return leaving;
  }

  /**
   * Where the queue is drawn: a screen's area, or a window drawn over it (a sheet) while that is
   * open. The newest place shows the messages; the others stay empty. Gives the function that
   * gives the place up.
   */
  claimDisplay(place: object): () => void {
    this._displays = [...this._displays, place];
    this.emit();
    return () => {
      this._displays = this._displays.filter((other) => other !== place);
      this.emit();
    };
  }

  /** The place that shows the messages now. */
  display = (): object | undefined => this._displays[this._displays.length - 1];
}

/** Screens on show (mounted), oldest first, each with the sequence number of its opening. */
const openScreens: { screen: Screen; openedAt: number }[] = [];
/** Messages of a removed screen waiting for the screen that takes its place, until their time is up. */
let arrivals: { message: QueuedMessage; until: number }[] = [];

/** A screen has opened: it takes the messages that a removed screen left for it. */
export function screenOpened(screen: Screen): void {
  openScreens.push({ screen, openedAt: ++sequence });
  const now = Date.now();
  const waiting = arrivals.filter(({ until }) => until >= now).map(({ message }) => message);
  arrivals = [];
  screen.messages.adopt(waiting);
}

/**
 * A screen has been removed: its messages go, except those saying where the employee was taken,
 * which go to the screen opened after them in its place, or wait for it (a moment) when the
 * removal comes first.
 */
export function screenClosed(screen: Screen): void {
  const index = openScreens.findIndex((open) => open.screen === screen);
  if (index >= 0) openScreens.splice(index, 1);
  for (const leaving of screen.messages.takeLeaving()) {
    const message = { ...leaving, isLeaving: false };
    const next = [...openScreens].reverse().find(({ openedAt }) => openedAt > leaving.id);
    if (next) next.screen.messages.adopt([message]);
    else arrivals.push({ message, until: Date.now() + MESSAGE_DURATION_MS });
  }
}

/** Forgets every open screen and waiting message; for tests, whose screens outlive no test. */
export function resetScreens(): void {
  openScreens.length = 0;
  arrivals = [];
}

/** The screen's confirmation dialog: at most one open at a time; a newer one replaces it. */
export class DialogSlot extends Observable {
  private _pending: PendingDialog | undefined;

  open(dialog: PendingDialog): void {
    this._pending?.onClosed();
    this._pending = dialog;
    this.emit();
  }

  current = (): PendingDialog | undefined => this._pending;

  close(): void {
    const pending = this._pending;
    if (!pending) return;
    this._pending = undefined;
    this.emit();
    pending.onClosed();
  }
}

export function createScreen(isShown: () => boolean = () => true, messages: MessageQueue = new MessageQueue()): Screen {
  return { isShown, messages, dialog: new DialogSlot() };
}

/** Shows a bottom message on the screen. Callers after a request check `isShown()` first. */
export function showSnackbar(text: string, screen: Screen): void {
  screen.messages.push(text, 'plain');
}

/**
 * Shows a bottom message that says where the flow is taking the employee (a cancelled trip, a
 * saved claim): when the flow then removes the screen, the message moves to the screen it opens.
 */
export function showLeavingMessage(text: string, screen: Screen): void {
  screen.messages.push(text, 'plain', true);
}

/** The fixed "Logged Out" message, shown before a 401 sends the user to the login screen, where it stays up. */
export function showLoggedOutMessage(screen: Screen): void {
  screen.messages.push('Logged Out', 'loggedOut', true);
}

/**
 * Asks a Yes/No question ("Yes" may be named for what it does, e.g. "Share"). "Yes" closes the
 * dialog first, then runs the action; "No" or dismissing only closes it. The returned promise
 * settles when the dialog has closed.
 */
export function showConfirmationDialog(screen: Screen, question: string, onConfirm: () => void, confirmLabel?: string): Promise<void> {
  return new Promise((resolve) => screen.dialog.open({ question, onConfirm, onClosed: resolve, ...(confirmLabel === undefined ? {} : { confirmLabel }) }));
}

/**
 * Asks a Yes/No question and gives the answer once the dialog has closed: true for "Yes", false
 * for "No" or the dialog dismissed, and false at once on a screen no longer shown.
 */
export async function askToConfirm(screen: Screen, question: string, confirmLabel?: string): Promise<boolean> {
  if (!screen.isShown()) return false;
  let isConfirmed = false;
  await showConfirmationDialog(
    screen,
    question,
    () => {
      isConfirmed = true;
    },
    confirmLabel,
  );
  return isConfirmed;
}

/** "Yes" on the open dialog: close, then act. */
export function confirmDialog(screen: Screen): void {
  const pending = screen.dialog.current();
  if (!pending) return;
  screen.dialog.close();
  pending.onConfirm();
}
