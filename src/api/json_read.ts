/**
 * Strict readers for backend answers. A required key that is missing, or any key of the wrong JSON type,
 * fails the whole answer with a TypeError; optional keys give their default when absent or null.
 */
export type JsonMap = Readonly<Record<string, unknown>>;

export function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown, what: string): JsonMap {
  if (!isMap(value)) throw new TypeError(`${what} must be a JSON object, got ${typeName(value)}`);
  return value;
}

export function asList(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a JSON list, got ${typeName(value)}`);
  return value;
}

export function requireText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw wrongType(key, "a text", value);
  return value;
}

export function optionalText(map: JsonMap, key: string): string | undefined {
  return absent(map[key]) ? undefined : requireText(map, key);
}

export function requireBool(map: JsonMap, key: string): boolean {
  const value = map[key];
  if (typeof value !== "boolean") throw wrongType(key, "a boolean", value);
  return value;
}

export function optionalBool(map: JsonMap, key: string): boolean | undefined {
  return absent(map[key]) ? undefined : requireBool(map, key);
}

/** A JSON integer: a decimal such as 1.5 is of the wrong type. */
export function requireInt(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isInteger(value)) throw wrongType(key, "an integer", value);
  return value;
}

export function optionalInt(map: JsonMap, key: string): number | undefined {
  return absent(map[key]) ? undefined : requireInt(map, key);
}

/** Any JSON number, integer or decimal. */
export function optionalNumber(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (absent(value)) return undefined;
  if (typeof value !== "number") throw wrongType(key, "a number", value);
  return value;
}

export function requireList(map: JsonMap, key: string): readonly unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw wrongType(key, "a list", value);
  return value;
}

export function optionalList(map: JsonMap, key: string): readonly unknown[] | undefined {
  return absent(map[key]) ? undefined : requireList(map, key);
}

/** A number kept as an integer: a decimal is cut towards zero. */
export function wholeNumber(value: number): number {
  return Math.trunc(value);
}

/** An optional key gives its default when it is missing or null. */
function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`answer key "${key}" must be ${expected}, got ${typeName(value)}`);
}

function typeName(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "number" && !Number.isInteger(value)) return `the decimal ${value}`;
  if (typeof value === "object") return "an object";
  const text = JSON.stringify(value);
  return `${typeof value} ${text.length > 40 ? `${text.slice(0, 40)}…` : text}`;
}
