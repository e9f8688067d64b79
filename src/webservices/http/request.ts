import { requestTimeoutMs, TimeoutError, withTimeout } from '../../lib/timeout';
import { describeError } from '../../lib/values';
import type { HttpClient, HttpResponse } from '../../platform/http/types';
import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { currentUser } from '../../prefs/User';
import { decodeBody } from './charset';
import { writeJson, WrittenJson, type JsonValue } from './json';
import type { RequestBodies, Wire } from './messages';
import { ENDPOINTS, WebServices, type EndpointName } from './WebServices';

/** What one request came to: an answer (accepted or refused by the status rules), or no answer at all. */
export type Outcome =
  | { kind: 'answer'; status: number; accepted: boolean; body: string }
  /** `timedOut` is set only when the request gave up after its time-out. */
  | { kind: 'failure'; error: string; timedOut?: true };

// The one place the back ends are reached from. Flows do not take an HTTP client or the endpoint
// settings: every request goes through `sendRequest`, which uses the client set by `configureHttp`
// and the base URLs set by `WebServices.configure`, both once at start-up (`src/startup.ts`) and by
// `openSession` in tests (`src/test-support/session.ts`). It reads the signed-in user and the
// session's trip from `SessionManager` as each request is sent. Only a request that is not to the
// two back ends (the Distance Matrix API) takes `ports.http` in its signature.
let httpClient: HttpClient = (url, init) => fetch(url, init);

/** Sets the client every request is sent with (see above). */
export function configureHttp(client: HttpClient): void {
  httpClient = client;
}

/** The endpoints sent without a body: the reads. */
export type BodilessEndpoint = { [N in EndpointName]: RequestBodies[N] extends undefined ? N : never }[EndpointName];

/** What an endpoint is sent: its body for the JSON writer, or (a logged position) the text already written. */
export type RequestBody<N extends EndpointName> = Wire<RequestBodies[N]> | WrittenJson;

export interface RequestOptions {
  /** The ids to complete the URL with, instead of the signed-in user and the session's trip. */
  ids?: { userId: string | null; tripId: string };
  /**
   * Gives up after this long (the build's request time-out unless given): the outcome is a failure and the
   * request is aborted. The phone's HTTP client sets no time-out of its own, so a connection that
   * goes silent would otherwise hold its screen for good.
   */
  timeoutMs?: number;
}

/**
 * Sends one request to an endpoint: URL completed from the signed-in user and the session's trip,
 * headers by the endpoint's rule, body written by the app's JSON writer (or already written). Sent
 * once; gives up after its time-out; never throws.
 */
export async function sendRequest<N extends EndpointName>(
  name: N,
  ...[sent, options = {}]: RequestBodies[N] extends undefined ? [body?: undefined, options?: RequestOptions] : [body: RequestBody<N>, options?: RequestOptions]
): Promise<Outcome> {
  // Every request body is one of the JSON writer's values; the endpoint's type says which.
  const body = sent as JsonValue | WrittenJson | undefined;
  try {
    return await withTimeout(options.timeoutMs ?? requestTimeoutMs(), (signal) => exchange(name, body, options, signal));
  } catch (error) {
    // Only the time-out rejects: the exchange turns every other fault into an outcome.
    return { kind: 'failure', error: describeError(error), ...(error instanceof TimeoutError ? { timedOut: true as const } : {}) };
  }
}

async function exchange(name: EndpointName, body: JsonValue | WrittenJson | undefined, { ids }: RequestOptions, signal: AbortSignal): Promise<Outcome> {
  try {
    const user = currentUser();
    const url = ids ? WebServices.url(name, ids) : requestUrl(name);
    const method = ENDPOINTS[name].method;
    const headers = WebServices.headers(name, user.Token, body !== undefined);
    const init = {
      method,
      headers,
      ...(method === 'POST' ? { body: body === undefined ? '' : body instanceof WrittenJson ? body.text : writeJson(body) } : {}),
      signal,
    };
    const response = await httpClient(url, init);
    const text = await answerText(response);
    return { kind: 'answer', status: response.status, accepted: WebServices.accepts(name, response.status), body: text };
  } catch (error) {
    return { kind: 'failure', error: describeError(error) };
  }
}

/** The URL a request to the endpoint goes to now: completed from the signed-in user and the session's trip. */
export function requestUrl(name: EndpointName): string {
  return WebServices.url(name, { userId: currentUser().UserId, tripId: SessionManager.getString(SessionKeys.tripId) });
}

/** An answer's body as text, decoded by the charset its Content-Type names. */
export async function answerText(response: HttpResponse): Promise<string> {
  return decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type'));
}

export type ParsedJson = { kind: 'json'; value: unknown } | { kind: 'notJson' };

/** An answer body read as JSON, or word that it is none; never throws. */
export function parseJson(body: string): ParsedJson {
  try {
    return { kind: 'json', value: JSON.parse(body) };
  } catch {
    return { kind: 'notJson' };
  }
}
