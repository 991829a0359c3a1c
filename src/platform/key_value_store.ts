/** Durable key-value storage: named boxes of text keys holding texts, integers and booleans. */
export type StoredValue = string | number | boolean;

export interface KeyValueStore {
  openBox(name: string): Promise<KeyValueBox>;
}

/**
 * One open box. Writes are applied in the order they are made; a write's promise resolves once the
 * write is committed to durable storage and rejects when it failed. `flush` resolves when every earlier
 * write is durable.
 */
export interface KeyValueBox {
  readAll(): Promise<Map<string, StoredValue>>;
  put(key: string, value: StoredValue): Promise<void>;
  delete(key: string): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** A value or key that has no stored form (a decimal number, an object, a non-text key). */
export class StoredValueError extends TypeError {
  override readonly name = "StoredValueError";
}

/** A box that cannot be used: closed, unopenable, or holding rows it cannot read. */
export class KeyValueBoxError extends Error {
  override readonly name = "KeyValueBoxError";
}

/** Refuses what cannot be stored; values may come from outside TypeScript (the host channel). */
export function checkStoredEntry(key: unknown, value: unknown): asserts value is StoredValue {
  checkStoredKey(key);
  if (typeof value === "string" || typeof value === "boolean") return;
  if (typeof value === "number") {
    if (Number.isSafeInteger(value)) return;
    throw new StoredValueError(`only whole numbers can be stored under "${key}", got ${value}`);
  }
  throw new StoredValueError(`a value must be a text, a whole number or a boolean, got ${describe(value)}`);
}

export function checkStoredKey(key: unknown): asserts key is string {
  if (typeof key !== "string") throw new StoredValueError(`a key must be a text, got ${describe(key)}`);
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value;
}
