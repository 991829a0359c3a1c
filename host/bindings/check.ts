// Arguments come from the page over the channel: each binding checks what it is given before use.

export function text(value: unknown, what: string): string {
  // The check covers only the type, so an empty text passes.
  if (typeof value !== "string") throw new TypeError(`${what} must be a text`);
  return value;
}

/**
 * Zero and negative integers pass here; whether the number belongs to the connection is decided by
 * the lookup in `Handles.get`.
 */
export function handle(value: unknown, what: string): number {
  if (!Number.isSafeInteger(value)) throw new TypeError(`${what} must be an integer`);
  return value as number;
}

export function textRecord(value: unknown, what: string): Record<string, string> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be a map of texts`);
  }
  // The key goes into the message, so a numeric Accept header fails as `headers "Accept" must be a
  // text`. An empty map passes.
  for (const [key, field] of Object.entries(value)) text(field, `${what} "${key}"`);
  return value as Record<string, string>;
}

export function bytes(value: unknown, what: string): Uint8Array {
  // A Node `Buffer` passes, being a subclass of `Uint8Array`; a plain array of numbers does not.
  if (!(value instanceof Uint8Array)) throw new TypeError(`${what} must be bytes`);
  return value;
}

export function flag(value: unknown, what: string): boolean {
  if (typeof value !== "boolean") throw new TypeError(`${what} must be true or false`);
  return value;
}

/** A whole number from `min` to `max`. */
export function integer(value: unknown, what: string, min: number, max: number): number {
  // `isSafeInteger` comes first, so NaN, fractions and numeric strings are refused before the
  // casts. Both bounds are allowed.
  if (!Number.isSafeInteger(value) || (value as number) < min || (value as number) > max) {
    throw new TypeError(`${what} must be a whole number from ${min} to ${max}`);
  }
  return value as number;
}
