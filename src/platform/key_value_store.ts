/** Durable key-value storage: named boxes of text keys holding texts, integers and booleans. */
export type StoredValue = string | number | boolean;

export interface KeyValueStore {
  openBox(name: string): Promise<KeyValueBox>;
}

/**
 * One open box. Writes are applied in the order they are made; a write's promise resolves once the
 * write is committed to durable storage. `flush` resolves when every earlier write is durable.
 */
export interface KeyValueBox {
  readAll(): Promise<Map<string, StoredValue>>;
  put(key: string, value: StoredValue): Promise<void>;
  delete(key: string): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Integers only: a decimal number has no stored form. */
export function checkStoredValue(value: StoredValue): void {
  if (typeof value === "number" && !Number.isSafeInteger(value)) {
    throw new TypeError(`only safe integers can be stored, got ${value}`);
  }
}
