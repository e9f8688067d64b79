import type { Settings } from '../../platform/settings/types';
import type { Problem } from './answers';

type BackEnd = 'enterprise' | 'tracking';
/** How an endpoint's URL is completed: nothing, the user id, or the user id and the trip id. */
type Query = 'none' | 'user' | 'userAndTrip';
type HeaderRule = 'json' | 'bearer' | 'bearerJson';

export interface EndpointRule {
  backEnd: BackEnd;
  path: string;
  method: 'GET' | 'POST';
  query: Query;
  headers: HeaderRule;
  /** Statuses that count as success. */
  accepts: readonly number[];
}

const OK = [200, 201] as const;

/** The one table of endpoints of both back ends. */
export const ENDPOINTS = {
  login: { backEnd: 'enterprise', path: 'api/Authentication/VerifyEmailForMobile', method: 'POST', query: 'none', headers: 'json', accepts: OK },
  verifyOtp: { backEnd: 'enterprise', path: 'api/Authentication/LogoutAndReloginForMobile', method: 'POST', query: 'none', headers: 'json', accepts: OK },
  ltcRequestList: { backEnd: 'enterprise', path: 'Travel/LTC/GetRequesterLTCList', method: 'GET', query: 'none', headers: 'bearer', accepts: OK },
  ltcAppRequest: { backEnd: 'enterprise', path: 'Travel/LTC/LTC_AppsRequest', method: 'POST', query: 'none', headers: 'bearerJson', accepts: OK },
  storeUserLoginInfo: { backEnd: 'tracking', path: 'user/store/', method: 'POST', query: 'none', headers: 'json', accepts: OK },
  startTrip: { backEnd: 'tracking', path: 'trip/start', method: 'POST', query: 'none', headers: 'json', accepts: OK },
  getClaims: { backEnd: 'tracking', path: 'trip/getAllTrip?userId=', method: 'POST', query: 'user', headers: 'json', accepts: OK },
  getTripData: { backEnd: 'tracking', path: 'trip/getTripData?userId=', method: 'POST', query: 'userAndTrip', headers: 'json', accepts: OK },
  getStop: { backEnd: 'tracking', path: 'trip/stop/get?userId=', method: 'POST', query: 'userAndTrip', headers: 'json', accepts: OK },
  addStop: { backEnd: 'tracking', path: 'trip/stop/add?userId=', method: 'POST', query: 'userAndTrip', headers: 'json', accepts: OK },
  addLineItem: { backEnd: 'tracking', path: 'trip/line/add?userId=', method: 'POST', query: 'userAndTrip', headers: 'json', accepts: OK },
  getLineItem: { backEnd: 'tracking', path: 'trip/line/get?userId=', method: 'POST', query: 'userAndTrip', headers: 'json', accepts: OK },
  storePoints: { backEnd: 'tracking', path: 'points/store?userId=', method: 'POST', query: 'userAndTrip', headers: 'json', accepts: [201] },
  cancelTrip: { backEnd: 'tracking', path: 'trip/cancel', method: 'POST', query: 'none', headers: 'json', accepts: OK },
  saveClaim: { backEnd: 'tracking', path: 'trip/claim/save?userId=', method: 'POST', query: 'userAndTrip', headers: 'json', accepts: OK },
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
  /** Where a screen would draw what a read gave, when it gave nothing it can draw. */
  readFailed: 'Error Fetching Data',
} as const;

/** Refusals an endpoint names in words of its own instead of PROBLEM_TEXTS.refused. */
const REFUSED_TEXTS: Partial<Record<EndpointName, string>> = { ltcAppRequest: 'An Error Occured' };

/** Whether a refusal of the endpoint means the sign-in has expired: a 401 to a request that carries the bearer token. */
export function isSignedOut(name: EndpointName, status: number): boolean {
  return status === 401 && ENDPOINTS[name].headers !== 'json';
}

/**
 * What the user is told of a problem with a request to `name`. A refusal shows the back end's own
 * "message" where the flow takes it (`ownMessage`), else the fixed text. Where a screen draws what
 * a read gave (`isRead`), any problem reads "Error Fetching Data" in its place.
 */
export function problemText(name: EndpointName, problem: Problem, { ownMessage = false, isRead = false }: { ownMessage?: boolean; isRead?: boolean } = {}): string {
  if (isRead) return PROBLEM_TEXTS.readFailed;
  if (problem.kind !== 'refused') return PROBLEM_TEXTS.failed;
  if (isSignedOut(name, problem.status)) return PROBLEM_TEXTS.loggedOut;
  const message = problem.read.kind === 'object' ? problem.read.value.message : undefined;
  return ownMessage && typeof message === 'string' && message !== '' ? message : (REFUSED_TEXTS[name] ?? PROBLEM_TEXTS.refused);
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

  /** Completes an endpoint with the ids as they are (null is written "null"), then parses it as a URL. */
  static url(name: EndpointName, ids: { userId: string | null; tripId: string }): string {
    const query: Query = ENDPOINTS[name].query;
    let text = WebServices.endpoint(name);
    if (query !== 'none') text += String(ids.userId);
    if (query === 'userAndTrip') text += `&tripId=${ids.tripId}`;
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
