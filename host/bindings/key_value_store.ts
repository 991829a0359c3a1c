import {
  type KeyValueBox,
  KeyValueBoxError,
  type KeyValueStore,
} from "../../src/platform/key_value_store.ts";
import type { ServiceBinding } from "../channel.ts";
import { handle, text } from "./check.ts";

/**
 * The settings boxes. A box a connection opened is closed when the connection closes, after its
 * pending writes complete; a box of the same name opened meanwhile (the reloaded page) waits for that,
 * so the new page reads every write the old one made.
 */
export function keyValueStoreBinding(store: KeyValueStore): ServiceBinding<"keyValueStore"> {
  const closing = new Map<string, Promise<unknown>>();

  const closeBox = (name: string, box: KeyValueBox): Promise<void> => {
    // A failed pending write was already reported to its caller; the box is closed all the same.
    const done = box
      .flush()
      .catch(() => undefined)
      .then(() => box.close());
    closing.set(name, Promise.allSettled([closing.get(name), done]));
    return done;
  };

  return (scope) => {
    const boxes = new Map<number, { name: string; box: KeyValueBox }>();
    let next = 1;
    const open = (id: unknown) => {
      const entry = boxes.get(handle(id, "box"));
      if (!entry) throw new KeyValueBoxError(`box ${String(id)} is not open on this connection`);
      return entry;
    };
    scope.onClose(async () => {
      const all = [...boxes.values()];
      boxes.clear();
      await Promise.allSettled(all.map(({ name, box }) => closeBox(name, box)));
    });
    return {
      async openBox(name) {
        const boxName = text(name, "box name");
        await closing.get(boxName);
        const box = await store.openBox(boxName);
        const id = next++;
        boxes.set(id, { name: boxName, box });
        return id;
      },
      async readAll(id) {
        return [...(await open(id).box.readAll())];
      },
      // The box refuses keys and values it cannot store.
      put(id, key, value) {
        return open(id).box.put(key, value);
      },
      delete(id, key) {
        return open(id).box.delete(key);
      },
      flush(id) {
        return open(id).box.flush();
      },
      close(id) {
        const { name, box } = open(id);
        boxes.delete(id as number);
        return closeBox(name, box);
      },
    };
  };
}
