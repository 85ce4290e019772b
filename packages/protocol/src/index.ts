// Shapes of the gateway's app-facing API, shared by the app and the gateway.

/** Public run-time configuration of the app (GET /app/config). */
export interface AppPublicConfig {
  webSiteUrl: string;
  storePageUrl: string;
  officePosition: { lat: number; lng: number };
  postalAddress: string;
  phone: string;
  hotline: string;
  email: string;
  facebookUrl: string;
  linkedInUrl: string;
  /** Map tile URL template; empty means no tiles (the map still shows its marker). */
  mapTileUrl: string;
  /** Push hub for the web build; empty when the platform's own push is used. */
  pushHubUrl: string;
}

export interface VersionResponse {
  minAllowedVersionBuildNumber: number;
}

/** Body of every refusal the gateway makes itself; `data` is what the app's error mapping reads. */
export interface ErrorBody {
  code: string;
  data: string;
}
