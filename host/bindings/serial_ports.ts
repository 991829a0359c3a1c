/*
 * Lets a page use serial ports by number: `portByName` hands out the number, and opening,
 * configuring, writing and reading go through it. Received chunks travel back as a feed. Ports
 * left at close are released in the background of any new connection, whose `open` waits for them
 * by port name.
 */
import {
  type SerialPort,
  SerialPortError,
  type SerialPorts,
  type SerialReader,
} from "../../src/platform/serial_port.ts";
import { type ServiceBinding, streamFeed } from "../channel.ts";
import { bytes, integer, text } from "./check.ts";
import { Handles, NamedReleases } from "./held.ts";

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
  // Made once per binding, not per connection, so a new connection sees the releases an old one
  // began.
  const releasing = new NamedReleases();

  const release = async (held: Held): Promise<void> => {
    // With no reader there is nothing to stop. If `stop` answers false, the port is still closed
    // but not freed.
    const ended = held.reader ? await held.reader.stop() : true;
    // A failed close is swallowed so that `free` is still reached.
    await held.port.close().catch(() => undefined);
    if (ended) await held.port.free();
  };

  return (scope) => {
    const held = new Handles<Held>(
      "port",
      (id) => new SerialPortError(`port ${id} is not held on this connection`, 0),
    );
    scope.onClose(async () => {
      await Promise.allSettled(
        held.takeAll().map((entry) => {
          const done = release(entry);
          // Recorded before anything here is awaited, so an `open` arriving during the release
          // finds it.
          releasing.add(entry.port.name, done);
          return done;
        }),
      );
    });
    return {
      listPorts: () => ports.listPorts(),
      async portByName(name) {
        const port = await ports.portByName(text(name, "port name"));
        return held.add({ port });
      },
      async open(id) {
        const { port } = held.get(id);
        await releasing.settled(port.name);
        return port.open();
      },
      configure: (id, baudRate) => held.get(id).port.configure(integer(baudRate, "baud rate", 1, 4_000_000)),
      nonblockingWrite: (id, data) => held.get(id).port.nonblockingWrite(bytes(data, "data")),
      async reader(id) {
        const entry = held.get(id);
        const reader = await entry.port.startReader();
        // Kept so that `stopReader` and the release on close can reach it.
        entry.reader = reader;
        return streamFeed(reader.chunks);
      },
      async stopReader(id) {
        const entry = held.get(id);
        return entry.reader ? entry.reader.stop() : true;
      },
      close: (id) => held.get(id).port.close(),
      async free(id) {
        // Freed first: if `free` fails, the number stays valid and the port is still released when
        // the connection closes.
        await held.get(id).port.free();
        held.delete(id);
      },
    };
  };
}
