/**
 * The hosts of the origins bench. The addresses live only inside the two network namespaces the
 * bench makes (the benchmarking range, 198.18.0.0/15); Chromium is told them by name.
 */
export const CLIENT_ADDRESS = '198.18.0.1';
export const PREFIX_LENGTH = 24;

export interface Host {
  name: string;
  address: string;
}

/** The site and its weather path on one host. */
export const ONE: Host = { name: 'one.brolly.test', address: '198.18.0.2' };
/** The site alone, and the weather service on a host of its own. */
export const SITE: Host = { name: 'app.brolly.test', address: '198.18.0.3' };
export const API: Host = { name: 'api.brolly.test', address: '198.18.0.4' };
export const SERVER_HOSTS = [ONE, SITE, API] as const;

export const HTTPS_PORT = 443;

/** What the servers' process is told, as JSON in its one argument. */
export interface ServersPlan {
  oneOriginSite: string;
  twoOriginSite: string;
  /** Per host name: PEM key and certificate. */
  certificates: Record<string, { key: string; cert: string }>;
  http2: boolean;
}
