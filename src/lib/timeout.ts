// A bound on work that may never settle (a request on a connection gone silent, a geocoder that
// never answers). Imports nothing, like values.ts, so every layer can take it.

/** Every request to a back end or a map service gives up after this long. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The work did not settle within its time. */
export class TimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs / 1000} s`);
    this.name = 'TimeoutError';
  }
}

/**
 * Runs the work with a signal that aborts once `timeoutMs` has passed; rejects with a TimeoutError
 * then, whether or not the work heeds the signal.
 */
export async function withTimeout<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimeoutError(timeoutMs));
    }, timeoutMs);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
