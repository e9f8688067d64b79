/**
 * Named message ports between execution contexts: one way, plain data only. A message is copied on
 * send, so neither side sees the other's later changes; `null` is the empty message.
 */
export type PortMessage = null | boolean | number | string | PortMessage[] | { [key: string]: PortMessage };

export interface SendPort {
  send(message: PortMessage): void;
}

export interface ReceivePort {
  readonly sendPort: SendPort;
  /** Calls the listener for every message, asynchronously; returns the function that stops it. */
  listen(listener: (message: PortMessage) => void): () => void;
  /** Stops every listener; later messages are dropped. */
  close(): void;
}

export interface MessagePorts {
  createReceivePort(): ReceivePort;
  /** False when the name is taken already. */
  registerPortWithName(port: SendPort, name: string): boolean;
  /** False when no port had the name. */
  removePortNameMapping(name: string): boolean;
  lookupPortByName(name: string): SendPort | undefined;
}
