import { encodeId } from '../../lib/values';
import type { Settings } from '../../platform/settings/types';
import type { Problem } from './answers';

type BackEnd = 'enterprise' | 'tracking';
/** How an endpoint's URL is completed: nothing, the user id, or the user id and the trip id. */
type Query = 'none' | 'user' | 'userAndTrip';
type HeaderRule = 'json' | 'bearer' | 'bearerJson';
/**
 * How a failed exchange is told: fixed texts; the back end's own "message" when it refuses; a
 * fetch whose screen says it has no data; a bearer request, where a 401 means the sign-in expired.
 */
type Telling = 'fixed' | 'ownMessage' | 'fetch' | 'bearer';

export interface EndpointRule {
  backEnd: BackEnd;
  path: string;
  method: 'GET' | 'POST';
  query: Query;
  headers: HeaderRule;
  /** Statuses that count as success. */
  accepts: readonly number[];
  telling: Telling;
}

const OK = [200, 201] as const;

/** The one table of endpoints of both back ends. */
export const ENDPOINTS = {
  login: { backEnd: 'enterprise', path: 'api/Authentication/VerifyEmailForMobile', method: 'POST', query: 'none', headers: 'json', accepts: OK, telling: 'fixed' },
  verifyOtp: { backEnd: 'enterprise', path: 'api/Authentication/LogoutAndReloginForMobile', method: 'POST', query: 'none', headers: 'json', accepts: OK, telling: 'fixed' },
  ltcRequestList: { backEnd: 'enterprise', path: 'Travel/LTC/GetRequesterLTCList', method: 'GET', query: 'none', headers: 'bearer', accepts: OK, telling: 'bearer' },
  ltcAppRequest: { backEnd: 'enterprise', path: 'Travel/LTC/LTC_AppsRequest', method: 'POST', query: 'none', headers: 'bearerJson', accepts: OK, telling: 'bearer' },
  storeUserLoginInfo: { backEnd: 'tracking', path: 'user/store/', method: 'POST', query: 'none', headers: 'json', accepts: OK, telling: 'fixed' },
  startTrip: { backEnd: 'tracking', path: 'trip/start', method: 'POST', query: 'none', headers: 'json', accepts: OK, telling: 'fixed' },
  getClaims: { backEnd: 'tracking', path: 'trip/getAllTrip?userId=', method: 'POST', query: 'user', headers: 'json', accepts: OK, telling: 'fetch' },
  getTripData: { backEnd: 'tracking', path: 'trip/getTripData?userId=', method: 'POST', query: 'userAndTrip', headers: 'json', accepts: OK, telling: 'fetch' },
  getStop: { backEnd: 'tracking', path: 'trip/stop/get?userId=', method: 'POST', query: 'userAndTrip', headers: 'json', accepts: OK, telling: 'fetch' },
  addStop: { backEnd: 'tracking', path: 'trip/stop/add?userId=', method: 'POST', query: 'userAndTrip', headers: 'json', accepts: OK, telling: 'ownMessage' },
  addLineItem: { backEnd: 'tracking', path: 'trip/line/add?userId=', method: 'POST', query: 'userAndTrip', headers: 'json', accepts: OK, telling: 'fixed' },
  getLineItem: { backEnd: 'tracking', path: 'trip/line/get?userId=', method: 'POST', query: 'userAndTrip', headers: 'json', accepts: OK, telling: 'fetch' },
  storePoints: { backEnd: 'tracking', path: 'points/store?userId=', method: 'POST', query: 'userAndTrip', headers: 'json', accepts: [201], telling: 'fixed' },
  cancelTrip: { backEnd: 'tracking', path: 'trip/cancel', method: 'POST', query: 'none', headers: 'json', accepts: OK, telling: 'ownMessage' },
  saveClaim: { backEnd: 'tracking', path: 'trip/claim/save?userId=', method: 'POST', query: 'userAndTrip', headers: 'json', accepts: OK, telling: 'ownMessage' },
} as const satisfies Record<string, EndpointRule>;

export type EndpointName = keyof typeof ENDPOINTS;

/** The fixed texts the user is shown when an exchange goes wrong. */
export const PROBLEM_TEXTS = {
  /** No answer, or one that cannot be read. */
  failed: 'Internal Server Error',
  /** A refusal without a message of its own to show. */
  refused: 'Some Error Occurred',
  /** A bearer request refused with 401: the sign-in is no longer valid. */
  loggedOut: 'Logged Out',
  /** A bearer request refused otherwise. */
  bearerRefused: 'An Error Occured',
  /** A fetch that brought nothing to draw. */
  noData: 'Error Fetching Data',
} as const;

/** Whether a refusal of the endpoint means the sign-in has expired: a 401 to a request that carries the bearer token. */
export function isSignedOut(name: EndpointName, status: number): boolean {
  return status === 401 && ENDPOINTS[name].headers !== 'json';
}

/**
 * What the user is told of a problem with a request to `name`, by how the endpoint tells its
 * failures: a refusal shows the back end's own "message" where the endpoint has one to give, a
 * fetch says it has no data, a 401 to a bearer request says the sign-in expired, and the rest take
 * the fixed texts. The one place where a failed exchange becomes words for the user.
 */
export function problemText(name: EndpointName, problem: Problem): string {
  const telling: Telling = ENDPOINTS[name].telling;
  if (telling === 'fetch') return PROBLEM_TEXTS.noData;
  if (problem.kind !== 'refused') return PROBLEM_TEXTS.failed;
  if (telling === 'bearer') return isSignedOut(name, problem.status) ? PROBLEM_TEXTS.loggedOut : PROBLEM_TEXTS.bearerRefused;
  const message = problem.read.kind === 'object' ? problem.read.value.message : undefined;
  return telling === 'ownMessage' && typeof message === 'string' && message !== '' ? message : PROBLEM_TEXTS.refused;
}

/** The endpoint texts, each its base URL followed by its path, built once from the settings. */
export class WebServices {
  private static _settings: Pick<Settings, 'enterpriseApiBaseUrl' | 'trackingServiceBaseUrl'> | undefined;
  private static _texts: Record<EndpointName, string> | undefined;

  static configure(settings: Pick<Settings, 'enterpriseApiBaseUrl' | 'trackingServiceBaseUrl'>): void {
    WebServices._settings = settings;
    WebServices._texts = undefined;
  }

  /** The endpoint text of `name`: base URL and path, not yet completed. */
  static endpoint(name: EndpointName): string {
    if (!WebServices._texts) {
      const settings = WebServices._settings;
      if (!settings) throw new Error('WebServices used before its settings were configured');
      const bases: Record<BackEnd, string> = {
        enterprise: settings.enterpriseApiBaseUrl,
        tracking: settings.trackingServiceBaseUrl,
      };
      const texts = {} as Record<EndpointName, string>;
      for (const [key, rule] of Object.entries(ENDPOINTS) as [EndpointName, EndpointRule][]) {
        texts[key] = bases[rule.backEnd] + rule.path;
      }
      WebServices._texts = texts;
    }
    return WebServices._texts[name];
  }

  /**
   * Completes an endpoint with the ids (null is written "null"), then parses it as a URL. Each id is
   * encoded, so that one from a server stays its own value; ids of letters, digits, "-" and "_"
   * (all that the back ends send) go as they are.
   */
  static url(name: EndpointName, ids: { userId: string | null; tripId: string }): string {
    const query: Query = ENDPOINTS[name].query;
    let text = WebServices.endpoint(name);
    if (query !== 'none') text += encodeId(String(ids.userId));
    if (query === 'userAndTrip') text += `&tripId=${encodeId(ids.tripId)}`;
    return new URL(text).toString();
  }

  static headers(name: EndpointName, token: string | null, hasBody: boolean): Record<string, string> {
    const json = hasBody ? 'application/json; charset=utf-8' : 'application/json';
    switch (ENDPOINTS[name].headers as HeaderRule) {
      case 'json':
        return { 'Content-Type': json };
      case 'bearer':
        return { Authorization: `Bearer ${token}` };
      case 'bearerJson':
        return { Authorization: `Bearer ${token}`, 'Content-Type': json };
    }
  }

  static accepts(name: EndpointName, status: number): boolean {
    return (ENDPOINTS[name].accepts as readonly number[]).includes(status);
  }
}
