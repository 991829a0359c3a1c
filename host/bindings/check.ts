// Arguments come from the page over the channel: each binding checks what it is given before use.

export function text(value: unknown, what: string): string {
  if (typeof value !== "string") throw new TypeError(`${what} must be a text`);
  return value;
}

export function handle(value: unknown, what: string): number {
  if (!Number.isSafeInteger(value)) throw new TypeError(`${what} must be an integer`);
  return value as number;
}

export function textRecord(value: unknown, what: string): Record<string, string> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be a map of texts`);
  }
  for (const [key, field] of Object.entries(value)) text(field, `${what} "${key}"`);
  return value as Record<string, string>;
}
