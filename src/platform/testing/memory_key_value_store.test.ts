/*
 * Runs the shared contract with one store per harness, so reopened boxes keep their data.
 */
import { describeKeyValueBox } from "./key_value_box_contract.ts";
import { MemoryKeyValueStore } from "./memory_key_value_store.ts";

describeKeyValueBox("the in-memory box", async () => {
  const store = new MemoryKeyValueStore();
  return { open: () => store.openBox("app") };
});
