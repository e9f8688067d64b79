// A bound on work that may never settle (a request on a connection gone silent, a geocoder that
// never answers). Imports nothing, like values.ts, so every layer can take it.

/** How long a request to a back end or a map service waits for its answer, unless a test build sets less. */
export const REQUEST_TIMEOUT_MS = 30_000;

let requestTimeout = REQUEST_TIMEOUT_MS;

/** The time every request waits for its answer: REQUEST_TIMEOUT_MS, or the build's setting given at start-up. */
export function requestTimeoutMs(): number {
  return requestTimeout;
}

/** Set once at start-up from the build's settings (src/startup.ts). */
export function setRequestTimeout(timeoutMs: number): void {
  requestTimeout = timeoutMs;
}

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
