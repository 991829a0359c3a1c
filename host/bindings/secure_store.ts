/*
 * Passes reads, writes and deletes to the secure store once keys and values are known to be texts,
 * keeping no state per connection.
 */
import type { SecureStore } from "../../src/platform/secure_store.ts";
import type { ServiceBinding } from "../channel.ts";
import { text } from "./check.ts";

export function secureStoreBinding(store: SecureStore): ServiceBinding<"secureStore"> {
  return () => ({
    read: (key) => store.read(text(key, "key")),
    write: (key, value) => store.write(text(key, "key"), text(value, "value")),
    delete: (key) => store.delete(text(key, "key")),
  });
}
