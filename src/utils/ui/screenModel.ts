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

/** Bottom messages: shown one at a time, in the order requested. */
export class MessageQueue extends Observable {
  private _items: QueuedMessage[] = [];
  private _nextId = 1;

  push(text: string, kind: MessageKind = 'plain'): void {
    this._items = [...this._items, { id: this._nextId++, text, kind }];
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

  /** Drops every message; for tests that share the app's queue. */
  clear(): void {
    this._items = [];
    this.emit();
  }
}

/**
 * The app's one message area: a message shown just before a screen navigates away ("Logged Out",
 * a saved claim) must stay up on the screen that follows, so messages outlive their screen.
 */
export const appMessages = new MessageQueue();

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

/** The fixed "Logged Out" message shown before a 401 sends the user to the login screen. */
export function showLoggedOutMessage(screen: Screen): void {
  screen.messages.push('Logged Out', 'loggedOut');
}

/**
 * Asks a Yes/No question ("Yes" may be named for what it does, e.g. "Share"). "Yes" closes the
 * dialog first, then runs the action; "No" or dismissing only closes it. The returned promise
 * settles when the dialog has closed.
 */
export function showConfirmationDialog(screen: Screen, question: string, onConfirm: () => void, confirmLabel?: string): Promise<void> {
  return new Promise((resolve) => screen.dialog.open({ question, onConfirm, onClosed: resolve, ...(confirmLabel === undefined ? {} : { confirmLabel }) }));
}

/** "Yes" on the open dialog: close, then act. */
export function confirmDialog(screen: Screen): void {
  const pending = screen.dialog.current();
  if (!pending) return;
  screen.dialog.close();
  pending.onConfirm();
}
