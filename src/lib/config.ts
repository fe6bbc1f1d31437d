/** Where every service request goes; a build setting, the page's own origin when unset. */
export const SERVICE_ORIGIN: string = __SERVICE_ORIGIN__ || globalThis.location.origin;

/** Where analytics beacons go; a build setting, the service's collector by default. */
export const ANALYTICS_URL: string = __ANALYTICS_URL__ || `${SERVICE_ORIGIN}/analytics/collect`;
