/**
 * Declares two global string constants for the type checker, without values.
 */
declare const __WEATHER_SERVICE_URL__: string;
declare const __WEATHER_SERVICE_KEY__: string;
