// Headers every answer of the server carries, as name/value pairs.
export const EVERY_RESPONSE: readonly (readonly [string, string])[] = [
  ["x-content-type-options", "nosniff"],
  ["referrer-policy", "same-origin"],
];
