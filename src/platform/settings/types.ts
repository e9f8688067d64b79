/** Deployment settings, supplied when the app is built. */
export interface Settings {
  enterpriseApiBaseUrl: string;
  trackingServiceBaseUrl: string;
  privacyPolicyUrl: string;
  googleApiKey: string;
  distanceMatrixHost: string;
  /** Reverse geocoder used by the browser build (the phone asks the platform instead). */
  geocoderUrl: string;
  /** How long a request waits for its answer: 30 s, shorter only in a test build. */
  requestTimeoutMs: number;
}
