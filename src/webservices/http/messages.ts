// Bodies exchanged with the enterprise API, the tracking service, the Distance Matrix API and the
// browser build's reverse geocoder. Declarations only: the app and the sandbox both import these
// with `import type`, so nothing here may produce runtime code.

import type { JsonReal, JsonValue } from './json';

/** Every refusal of the sandbox, and the plain acknowledgement of several tracking endpoints. */
export interface MessageAnswer {
  message: string;
}

// ---- Enterprise API --------------------------------------------------------------------------

/** POST api/Authentication/VerifyEmailForMobile */
export interface LoginRequest {
  EmailId: string;
}

export interface LoginSuccess {
  Status: 'Success';
  UserId: string;
  Name: string;
  MobileNo: string;
  MailId: string;
  Token: { Token: string };
}

export interface LoginFailure {
  Status: 'Failure';
  message: string;
}

/** The app compares "Status" lower-cased with "success"; it keeps the whole answer as "userData". */
export type LoginAnswer = LoginSuccess | LoginFailure;

/** POST api/Authentication/LogoutAndReloginForMobile */
export interface VerifyOtpRequest {
  userId: string;
  otp: string;
}

/** Only the JSON value true counts as verified. */
export interface VerifyOtpAnswer {
  success: boolean;
  message?: string;
}

/** One entry of GET Travel/LTC/GetRequesterLTCList; the app logs the list and reads nothing of it. */
export interface LtcRequestSummary {
  outputId: number;
  reference: string;
  remarks: string;
  lineItems: number;
  totalKm: number;
  createdAt: string;
}

export type LtcRequestListAnswer = LtcRequestSummary[];

/** A leg as the tracking screen records it with trip/line/add. */
export interface LineItem {
  km: number;
  loc: string;
  rowNo: number;
  inTime: string;
  trvlDt: string;
  baseAmt: number;
  outTime: string;
  trvModeID: number;
  agencyCost: number;
  TravelModeTypeId: number;
}

/** A leg rebuilt from two stops with the Distance Matrix distance; it has no "TravelModeTypeId". */
export interface NormalizedLineItem {
  rowNo: number;
  trvlDt: string;
  /** The summary route's "travelModeId" as it was handed over; null when absent. */
  trvModeID: JsonValue;
  outTime: string;
  inTime: string;
  loc: string;
  km: number;
  baseAmt: number;
  agencyCost: number;
}

export type ClaimLineItem = LineItem | NormalizedLineItem;

/** Body of POST Travel/LTC/LTC_AppsRequest, and the "claim" of trip/claim/save. */
export interface Claim {
  locTCId: string;
  userId: string;
  remarks: string;
  locDTL: ClaimLineItem[];
}

/**
 * "outputId" 0 means refused. Otherwise the text after the last ":" of "outPutMsg" is the LTC
 * reference that goes into trip/claim/save.
 */
export interface LtcAppRequestAnswer {
  outputId: number;
  outPutMsg: string;
}

// ---- Tracking service ------------------------------------------------------------------------

/** POST user/store/ */
export interface UserStoreRequest {
  name: string | null;
  email: string | null;
  phone: string | null;
  userId: string | null;
  bearerToken: string | null;
}

/** POST trip/start */
export interface TripStartRequest {
  userId: string | null;
  travelMode: number;
}

export interface TripStartAnswer {
  tripId: string;
}

/** Body of POST points/store?userId=…&tripId=…, kept as it is in the trip log. */
export interface PointsStoreRequest {
  latitude: number;
  longitude: number;
  /** The caller's time value written as decimal text. */
  time_stamp: string;
  speed: number;
}

/** Answered with status 201; the trip's distance so far in kilometres. */
export interface PointsStoreAnswer {
  total_distance: number;
}

/** 0 ongoing, 1 claimed (shown as "Draft"), 3 cancelled. */
export type TripStatusCode = 0 | 1 | 3;

/** POST trip/getTripData?userId=…&tripId=… (no body) */
export interface TripDataAnswer {
  distance: number;
  displacement: number | null;
  distance_till_last_point: number | null;
  tripData: {
    /** ISO 8601 date-time of the trip's start. */
    date: string;
    travelMode: number;
    tripId: string;
  };
}

export interface Stop {
  place: string;
  distance: number;
  /** Holds the time of the stop as hh:mm:ss. */
  arrival: string;
  latitude: number;
  longitude: number;
}

/** POST trip/stop/get?userId=…&tripId=… (no body): the start point first, then pauses and resumes. */
export interface StopListAnswer {
  data: Stop[];
}

/** POST trip/stop/add?userId=…&tripId=… */
export interface StopAddRequest {
  distance: number;
  latitude: number;
  longitude: number;
}

/** POST trip/line/add?userId=…&tripId=… */
export interface LineAddRequest {
  locDtl: LineItem;
}

/** POST trip/line/get?userId=…&tripId=… (no body) */
export interface LineGetAnswer {
  status: true;
  data: { locDtl: LineItem[]; tripId: string };
  totalKm: number;
}

/** POST trip/cancel */
export interface TripCancelRequest {
  userId: string;
  tripId: string;
}

/** POST trip/claim/save?userId=…&tripId=… */
export interface ClaimSaveRequest {
  claim: Claim;
  /** The LTC reference, or "Logged Out " when the enterprise API answered 401. */
  LTC: string;
}

export interface TripSummary {
  tripId: string;
  /** ISO 8601 date-time of the trip's start. */
  date: string;
  status: TripStatusCode;
}

/** POST trip/getAllTrip?userId=… (no body) */
export interface TripListAnswer {
  trips: TripSummary[];
}

// ---- Distance Matrix API and reverse geocoder --------------------------------------------------

export interface DistanceMatrixElement {
  status: string;
  distance?: { text: string; value: number };
  duration?: { text: string; value: number };
}

/** GET maps/api/distancematrix/json?destinations=LAT,LON&origins=LAT,LON&key=KEY */
export interface DistanceMatrixAnswer {
  status: string;
  error_message?: string;
  origin_addresses?: string[];
  destination_addresses?: string[];
  rows: { elements: DistanceMatrixElement[] }[];
}

/** One entry of GET geocode?lat=…&lon=…; the answer is an array, empty when nothing is near. */
export interface GeocodedPlace {
  street: string;
  subLocality: string;
  locality: string;
  postalCode: string;
}

export type GeocodeAnswer = GeocodedPlace[];

// ---- Request bodies by endpoint ----------------------------------------------------------------

/** The body each endpoint of the endpoint table is sent; `undefined` for those sent none. */
export interface RequestBodies {
  login: LoginRequest;
  verifyOtp: VerifyOtpRequest;
  ltcRequestList: undefined;
  ltcAppRequest: Claim;
  storeUserLoginInfo: UserStoreRequest;
  startTrip: TripStartRequest;
  getClaims: undefined;
  getTripData: undefined;
  getStop: undefined;
  addStop: StopAddRequest;
  addLineItem: LineAddRequest;
  getLineItem: undefined;
  storePoints: PointsStoreRequest;
  cancelTrip: TripCancelRequest;
  saveClaim: ClaimSaveRequest;
}

/**
 * A body as the app hands it to its JSON writer: any number may be marked real (written with
 * ".0"), and a member the app forwards as it received it (a claim's legs) may be any JSON.
 */
export type Wire<T> = T extends number
  ? number | JsonReal
  : T extends string | boolean | null | undefined
    ? T
    : T extends readonly (infer Item)[]
      ? readonly Wire<Item>[] | readonly JsonValue[]
      : { readonly [K in keyof T]: Wire<T[K]> };
