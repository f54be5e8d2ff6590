// The local service's own settings. The key is a development key that only this
// local service accepts; it is not a secret.
export const DEVELOPMENT_KEY = '0123456789abcdef0123456789abcdef';
export const DEFAULT_PORT = 8787;
export const SERVICE_PATH = '/data/2.5/weather';
