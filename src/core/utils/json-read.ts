// Strict readers for stored JSON: a present value of the wrong type fails the whole read.

export type JsonObject = Record<string, unknown>;

export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    // Printed errors, and code that tells errors apart by name, see this string instead of the
    // class name.
    this.name = 'FormatException';
  }
}

/**
 * `typeof` answers 'object' for null and for arrays, so both are told apart first.
 */
function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * Returns the error without throwing it: the `throw` at each call lets TypeScript narrow the value
 * afterwards.
 */
function wrong(key: string, expected: string, value: unknown): JsonShapeError {
  return new JsonShapeError(`"${key}" should be ${expected}, found ${typeName(value)}`);
}

/**
 * Checks only the container and returns the same object; its members stay unknown until a reader
 * below takes them.
 */
export function asObject(value: unknown, what: string): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new JsonShapeError(`${what} should be an object, found ${typeName(value)}`);
  }
  return value as JsonObject;
}

/**
 * Null counts as missing, but an empty string passes.
 */
export function requiredString(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') {
    throw value === undefined || value === null
      ? new JsonShapeError(`missing required "${key}"`)
      : wrong(key, 'a string', value);
  }
  return value;
}

/**
 * With a string fallback the result is never null, so such callers need no null check.
 */
export function optionalString(obj: JsonObject, key: string, fallback: string): string;
export function optionalString(obj: JsonObject, key: string, fallback: null): string | null;
export function optionalString(obj: JsonObject, key: string, fallback: string | null): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrong(key, 'a string', value);
  return value;
}

export function optionalInt(obj: JsonObject, key: string, fallback: number): number {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  // 3.0 parses to 3 and passes; 2.5 and "3" throw. The range is not checked.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrong(key, 'an integer', value);
  return value;
}

export function optionalNumber(obj: JsonObject, key: string, fallback: number): number {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw wrong(key, 'a number', value);
  return value;
}

export function optionalBool(obj: JsonObject, key: string, fallback: boolean): boolean {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  // No truthiness: 0 and "true" throw, while a stored false is kept even when the fallback is
  // true.
  if (typeof value !== 'boolean') throw wrong(key, 'a boolean', value);
  return value;
}

/**
 * An empty array passes, and the elements are left for the caller to check.
 */
export function requiredArray(obj: JsonObject, key: string): unknown[] {
  const value = obj[key];
  if (!Array.isArray(value)) {
    throw value === undefined || value === null
      ? new JsonShapeError(`missing required "${key}"`)
      : wrong(key, 'an array', value);
  }
  return value;
}

/** The member whose name equals the value; the fallback for anything else. */
export function enumByName<T extends string>(members: readonly T[], value: unknown, fallback: T): T {
  // Unlike the readers above, this never throws on a wrong type. The list is widened to strings
  // because `includes` on `T[]` would not accept a plain string.
  return typeof value === 'string' && (members as readonly string[]).includes(value)
    ? (value as T)
    : fallback;
}
