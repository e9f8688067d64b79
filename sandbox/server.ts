import { resolveOptions, type SandboxOptions } from './config.ts';
import { SandboxDb, users } from './db.ts';
import { ENTERPRISE_BASE, enterpriseRoutes } from './enterprise.ts';
import { startService } from './http.ts';
import { mapsRoutes } from './maps.ts';
import { trackingRoutes } from './tracking.ts';

export interface SandboxUrls {
  /** Enterprise API base URL, ending in "/webapi/". */
  enterprise: string;
  privacyPolicy: string;
  /** Tracking service base URL, ending in "/". */
  tracking: string;
  /** Host of the Distance Matrix endpoint. */
  maps: string;
  geocoder: string;
}

export interface Sandbox {
  urls: SandboxUrls;
  /** The seeded address to sign in with. */
  demoEmail: string;
  /** The Distance Matrix key the sandbox accepts. */
  mapsKey: string;
  close(): Promise<void>;
}

/** The build settings (the VEYRA_* variables of app.config.ts) of an app that talks to this sandbox. */
export function appSettingsFor(sandbox: Pick<Sandbox, 'urls' | 'mapsKey'>): Record<string, string> {
  return {
    VEYRA_ENTERPRISE_API_URL: sandbox.urls.enterprise,
    VEYRA_TRACKING_URL: sandbox.urls.tracking,
    VEYRA_PRIVACY_POLICY_URL: sandbox.urls.privacyPolicy,
    VEYRA_GOOGLE_API_KEY: sandbox.mapsKey,
    VEYRA_DISTANCE_MATRIX_HOST: sandbox.urls.maps,
    VEYRA_GEOCODER_URL: sandbox.urls.geocoder,
  };
}

/** Starts the three back ends on 127.0.0.1 over one database. */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const resolved = resolveOptions(options);
  const db = new SandboxDb(resolved.db);
  const started = await Promise.allSettled([
    startService('enterprise', resolved.enterprisePort, enterpriseRoutes(db, resolved), resolved.log),
    startService('tracking', resolved.trackingPort, trackingRoutes(db, resolved), resolved.log),
    startService('maps', resolved.mapsPort, mapsRoutes(resolved), resolved.log),
  ]);
  const services = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const close = async () => {
    await Promise.all(services.map((service) => service.close()));
    db.close();
  };
  const failure = started.find((result) => result.status === 'rejected');
  if (failure) {
    // A port already in use: release what did start.
    await close();
    throw failure.reason;
  }
  const [enterprise, tracking, maps] = services;
  return {
    urls: {
      enterprise: `${enterprise.url}${ENTERPRISE_BASE}`,
      privacyPolicy: `${enterprise.url}/privacy`,
      tracking: `${tracking.url}/`,
      maps: maps.url,
      geocoder: `${maps.url}/geocode`,
    },
    demoEmail: users[0].email,
    mapsKey: resolved.mapsKey,
    close,
  };
}
