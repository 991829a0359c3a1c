import {
  type KeyValueBox,
  KeyValueBoxError,
  type KeyValueStore,
} from "../../src/platform/key_value_store.ts";
import type { ServiceBinding } from "../channel.ts";
import { text } from "./check.ts";
import { Handles, NamedReleases } from "./held.ts";

/**
 * The settings boxes. A box a connection opened is closed when the connection closes, after its
 * pending writes complete; a box of the same name opened meanwhile (the reloaded page) waits for that,
 * so the new page reads every write the old one made.
 */
export function keyValueStoreBinding(store: KeyValueStore): ServiceBinding<"keyValueStore"> {
  const closing = new NamedReleases();

  const closeBox = (name: string, box: KeyValueBox): Promise<void> => {
    // A failed pending write was already reported to its caller; the box is closed all the same.
    const done = box
      .flush()
      .catch(() => undefined)
      .then(() => box.close());
    closing.add(name, done);
    return done;
  };

  return (scope) => {
    const boxes = new Handles<{ name: string; box: KeyValueBox }>(
      "box",
      (id) => new KeyValueBoxError(`box ${id} is not open on this connection`),
    );
    scope.onClose(async () => {
      await Promise.allSettled(boxes.takeAll().map(({ name, box }) => closeBox(name, box)));
    });
    return {
      async openBox(name) {
        const boxName = text(name, "box name");
        await closing.settled(boxName);
        const box = await store.openBox(boxName);
        return boxes.add({ name: boxName, box });
      },
      async readAll(id) {
        return [...(await boxes.get(id).box.readAll())];
      },
      // The box refuses keys and values it cannot store.
      put(id, key, value) {
        return boxes.get(id).box.put(key, value);
      },
      delete(id, key) {
        return boxes.get(id).box.delete(key);
      },
      flush(id) {
        return boxes.get(id).box.flush();
      },
      close(id) {
        const { name, box } = boxes.get(id);
        boxes.delete(id);
        return closeBox(name, box);
      },
    };
  };
}
