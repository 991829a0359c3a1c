import {
  type SerialPort,
  SerialPortError,
  type SerialPorts,
  type SerialReader,
} from "../../src/platform/serial_port.ts";
import { type ServiceBinding, streamFeed } from "../channel.ts";
import { bytes, handle, integer, text } from "./check.ts";

interface Held {
  port: SerialPort;
  reader?: SerialReader;
}

/**
 * The serial ports. A connection that closes has its readers stopped and its ports closed and freed;
 * a port of the same name opened meanwhile (the reloaded page) waits for that, so two readers never
 * share one line.
 */
export function serialPortsBinding(ports: SerialPorts): ServiceBinding<"serialPorts"> {
  const releasing = new Map<string, Promise<unknown>>();

  const release = async (held: Held): Promise<void> => {
    const ended = held.reader ? await held.reader.stop() : true;
    await held.port.close().catch(() => undefined);
    if (ended) await held.port.free();
  };

  return (scope) => {
    const held = new Map<number, Held>();
    let next = 1;
    const get = (id: unknown): Held => {
      const entry = held.get(handle(id, "port"));
      if (!entry) throw new SerialPortError(`port ${String(id)} is not held on this connection`, 0);
      return entry;
    };
    scope.onClose(async () => {
      const all = [...held.values()];
      held.clear();
      await Promise.allSettled(
        all.map((entry) => {
          const done = release(entry);
          releasing.set(entry.port.name, Promise.allSettled([releasing.get(entry.port.name), done]));
          return done;
        }),
      );
    });
    return {
      listPorts: () => ports.listPorts(),
      async portByName(name) {
        const port = await ports.portByName(text(name, "port name"));
        const id = next++;
        held.set(id, { port });
        return id;
      },
      async open(id) {
        const { port } = get(id);
        await releasing.get(port.name);
        return port.open();
      },
      configure: (id, baudRate) => get(id).port.configure(integer(baudRate, "baud rate", 1, 4_000_000)),
      nonblockingWrite: (id, data) => get(id).port.nonblockingWrite(bytes(data, "data")),
      async reader(id) {
        const entry = get(id);
        const reader = await entry.port.startReader();
        entry.reader = reader;
        return streamFeed(reader.chunks);
      },
      async stopReader(id) {
        const entry = get(id);
        return entry.reader ? entry.reader.stop() : true;
      },
      close: (id) => get(id).port.close(),
      async free(id) {
        const entry = get(id);
        await entry.port.free();
        held.delete(id as number);
      },
    };
  };
}
