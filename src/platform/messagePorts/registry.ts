import type { MessagePorts, PortMessage, ReceivePort, SendPort } from './types';

/**
 * One name registry per JS runtime. Messages are copied and delivered on a later microtask, as if
 * they crossed into another execution context; a closed port drops what still reaches it.
 */
export function createMessagePorts(): MessagePorts {
  const names = new Map<string, SendPort>();
  return {
    createReceivePort: () => createReceivePort(),
    registerPortWithName(port, name) {
      if (names.has(name)) return false;
      names.set(name, port);
      return true;
    },
    removePortNameMapping: (name) => names.delete(name),
    lookupPortByName: (name) => names.get(name),
  };
}

function createReceivePort(): ReceivePort {
  const listeners = new Set<(message: PortMessage) => void>();
  let isClosed = false;
  const sendPort: SendPort = {
    send(message) {
      if (isClosed) return;
      const copy = copyMessage(message);
      void Promise.resolve().then(() => {
        if (isClosed) return;
        listeners.forEach((listener) => listener(copy));
      });
    },
  };
  return {
    sendPort,
    listen(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    close() {
      isClosed = true;
      listeners.clear();
    },
  };
}

function copyMessage(message: PortMessage): PortMessage {
  return message === null || typeof message !== 'object' ? message : (JSON.parse(JSON.stringify(message)) as PortMessage);
}

/** The app's registry: both the screens and the background entry points run in this runtime. */
export const messagePorts: MessagePorts = createMessagePorts();
