/**
 * A parsed JSON value. Numbers written without a fraction part and without an exponent are
 * integers (`bigint`); every other number is a double. Objects have only own, enumerable
 * members (a member named "__proto__" included).
 */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;

export interface JsonObject {
  [member: string]: JsonValue;
}

/** The document of one status-200 answer; `undefined` stands for "absent". */
export type WeatherData = JsonValue;
