// The controller link's platform services carried over the real host channel: the page-side clients
// against the host's bindings, with the same transports and contract as in Node.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { hostBindings } from "../../host/bindings/index.ts";
import { NodeMqtt } from "../../host/services/mqtt.ts";
import { MqttPcbTransport } from "../../src/core/pcb/mqtt_transport.ts";
import { PcbConnState, PcbStateError } from "../../src/core/pcb/pcb_models.ts";
import { RxFramer } from "../../src/core/pcb/rx_framer.ts";
import { SerialPcbTransport } from "../../src/core/pcb/serial_transport.ts";
import { describePcbTransport } from "../../src/core/pcb/testing/pcb_transport_contract.ts";
import { UsbSerialPcbTransport } from "../../src/core/pcb/usb_serial_transport.ts";
import { VirtualPcb } from "../../src/core/pcb/virtual_pcb.ts";
import { installPlatform, resetPlatform } from "../../src/platform/registry.ts";
import type { HostChannel } from "../../src/platform/remote/host_channel.ts";
import { RemoteMqtt } from "../../src/platform/remote/remote_mqtt.ts";
import { RemoteSerialPorts } from "../../src/platform/remote/remote_serial_ports.ts";
import { RemoteUsbSerial } from "../../src/platform/remote/remote_usb_serial.ts";
import { SerialPortError } from "../../src/platform/serial_port.ts";
import { FakeSerialPorts } from "../../src/platform/testing/fake_serial_ports.ts";
import { FakeUsbSerial } from "../../src/platform/testing/fake_usb_serial.ts";
import { UsbAction, UsbSerialError } from "../../src/platform/usb_serial.ts";
import { startTestHost, type TestHost } from "./host_helpers.ts";
import { controllerOnBroker } from "./rigs/emulated_controller.ts";
import { MosquittoRig } from "./rigs/mosquitto_rig.ts";

/**
 * A whole frame, so one delivery of these five bytes is enough for the transport to emit it.
 */
const ping = Uint8Array.of(0xaa, 0x01, 0x01, 0x10, 0x0e);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let host: TestHost;
let channel: HostChannel;
let broker: MosquittoRig;
/**
 * These services sit on the host's side. Tests work them directly to play the hardware, while the
 * transports reach them only through the channel.
 */
const serialPorts = new FakeSerialPorts();
const usbSerial = new FakeUsbSerial();
const mqtt = new NodeMqtt();

// The order matters: the host needs its bindings, the channel needs the host, and the remote
// services need the channel. The services these tests have no use for reject or do nothing.
beforeAll(async () => {
  broker = await MosquittoRig.start();
  host = await startTestHost(
    hostBindings({
      keyValueStore: { openBox: () => Promise.reject(new Error("no boxes here")) },
      secureStore: {
        read: async () => undefined,
        write: async () => undefined,
        delete: async () => undefined,
      },
      http: { send: () => Promise.reject(new Error("no HTTP here")) },
      deviceInfo: { read: () => Promise.reject(new Error("no device here")) },
      serialPorts,
      usbSerial,
      mqtt,
    }),
  );
  channel = await host.connect();
  installPlatform({
    serialPorts: new RemoteSerialPorts(channel),
    usbSerial: new RemoteUsbSerial(channel),
    mqtt: new RemoteMqtt(channel),
  });
});

// The host closes before the MQTT service it uses, and the broker goes last. The optional calls
// cover a setup that failed halfway.
afterAll(async () => {
  resetPlatform();
  await host?.close();
  await mqtt.dispose();
  await broker?.close();
});

/** The emulator behind a host-side line: it reads what the page writes and answers on the line. */
function emulatorBehind(feed: (bytes: Uint8Array) => void): (bytes: Uint8Array) => void {
  // The framer cuts the written bytes into whole frames, so the emulator does not depend on how
  // the writes were split; its answers leave through feed.
  const pcb = new VirtualPcb(feed);
  const framer = new RxFramer((frame) => pcb.receive(frame));
  return (bytes) => framer.add(bytes);
}

describePcbTransport("the RS-232 transport over the host channel", async () => {
  const line = serialPorts.addLine("/dev/ttyS2");
  // Bytes the page writes go to the emulator, and its answers come back in as received data on the
  // same line.
  line.onWrite = emulatorBehind((bytes) => line.receive(bytes));
  return { transport: new SerialPcbTransport("/dev/ttyS2", 9600), close: async () => undefined };
});

describePcbTransport("the USB serial transport over the host channel", async () => {
  // The number is the count of ports created so far, so a device attached after one port was made
  // is /dev/ttyUSB1 and not a second /dev/ttyUSB0.
  const name = `/dev/ttyUSB${usbSerial.ports.length}`;
  usbSerial.attach({ deviceName: name, vendorId: 0x1a86, productId: 0x7523 }, {}, true);
  let answer: ((bytes: Uint8Array) => void) | undefined;
  // The fake port exists only once the transport opens the device, so createPort is wrapped to
  // hook the emulator up at that moment. The bound original is kept for the wrapper to call and
  // for close to put back.
  const created = usbSerial.createPort.bind(usbSerial);
  usbSerial.createPort = async (device, type) => {
    const port = await created(device, type);
    if (port && device.deviceName === name) {
      // The newest entry is the port this call just made, which holds as long as no other
      // createPort runs at the same time.
      const fake = usbSerial.ports.at(-1)!;
      answer = emulatorBehind((bytes) => fake.receive(bytes));
      fake.onWrite = (bytes) => answer?.(bytes);
    }
    return port;
  };
  return {
    transport: new UsbSerialPcbTransport(9600, "", 0x1a86, 0x7523),
    // Restoring createPort keeps wrappers from piling up on the shared fake, and the detach leaves
    // no device with the same ids for a later transport to find.
    close: async () => {
      usbSerial.createPort = created;
      usbSerial.detach(name);
    },
  };
});

describePcbTransport("the MQTT transport over the host channel", async () => {
  // The controller has subscribed to the command topic by the time this resolves, so the
  // transport's first frame has a receiver.
  const far = await controllerOnBroker(broker.url, "SIM-0001");
  return { transport: new MqttPcbTransport("127.0.0.1", "SIM-0001", broker.port), close: () => far.stop() };
});

describe("the controller link's services over the host channel", () => {
  test("library failures keep their class and error number: a busy port is tried six times", async () => {
    const line = serialPorts.addLine("/dev/ttyS3");
    // The port never becomes free, so the transport uses up its attempts and reports the count in
    // its own error.
    line.busyFor = Number.POSITIVE_INFINITY;
    const transport = new SerialPcbTransport("/dev/ttyS3", 9600);
    const failure = await transport.start().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PcbStateError);
    expect((failure as Error).message).toBe(
      "serial open /dev/ttyS3 failed: Device or resource busy (after 6 attempts)",
    );
    // This line was never added. Its open error reaches the caller as the SerialPortError itself,
    // with code 2 intact after crossing the channel.
    const missing = await new SerialPcbTransport("/dev/ttyS404", 9600).start().catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(SerialPortError);
    expect((missing as SerialPortError).code).toBe(2);
  });

  test("USB refusals and detach events cross the channel", async () => {
    usbSerial.attach(
      { deviceName: "/dev/ttyACM7", vendorId: 0x0403, productId: 0x6001, productName: "FT232R" },
      {
        granted: false,
      },
      true,
    );
    const denied = new UsbSerialPcbTransport(9600, "", 0x0403, 0x6001);
    await expect(denied.start()).rejects.toThrow(new PcbStateError("USB permission denied for FT232R"));
    // Same device, but with a driver type named: the failure must arrive as a UsbSerialError, not
    // as a general error from the channel.
    await expect(new UsbSerialPcbTransport(9600, "prolific", 0x0403, 0x6001).start()).rejects.toBeInstanceOf(
      UsbSerialError,
    );
    const seen: string[] = [];
    const sub = new RemoteUsbSerial(channel).events.listen((event) =>
      seen.push(`${event.action} ${event.device?.deviceName}`),
    );
    // listen gives nothing to await, so this allows time for the subscription to reach the host; a
    // detach sent before that could be missed.
    await sleep(50);
    usbSerial.detach("/dev/ttyACM7");
    // Polls for about one second at most, so a lost event fails the comparison instead of hanging
    // the test.
    for (let i = 0; i < 100 && seen.length === 0; i++) await sleep(10);
    sub.cancel();
    expect(seen).toEqual([`${UsbAction.detached} /dev/ttyACM7`]);
  });

  test("a page that goes away has its reader stopped and its port closed and freed", async () => {
    const line = serialPorts.addLine("/dev/ttyS5");
    // A second connection stands for the page that leaves, so closing it does not touch the
    // channel the installed services use.
    const other = await host.connect();
    const ports = new RemoteSerialPorts(other);
    const port = await ports.portByName("/dev/ttyS5");
    await port.open();
    await port.startReader();
    expect(line.readerRunning).toBe(true);
    other.close();
    // "free" is the last step expected, so once it is logged the whole clean-up can be compared.
    // The reader has to stop before the port closes, and the port closes before it is freed.
    for (let i = 0; i < 100 && !line.log.includes("free"); i++) await sleep(10);
    expect(line.log).toEqual(["open", "reader", "stop reader", "close", "free"]);

    // The next page opens the same port and reads from it.
    const transport = new SerialPcbTransport("/dev/ttyS5", 9600);
    await transport.start();
    // The listener is in place before the line delivers its bytes.
    const frame = new Promise<Uint8Array>((resolve) => transport.frames.listen(resolve));
    line.receive(ping);
    expect(await frame).toEqual(ping);
    expect(transport.state).toBe(PcbConnState.connected);
    await transport.stop();
  });

  test("an MQTT transport stopped while its client is made on the host leaves no client", async () => {
    const from = broker.log.length;
    const transport = new MqttPcbTransport("127.0.0.1", "SIM-0001", broker.port);
    // Not awaited, so that the stop below overtakes it. The catch is attached at once, which keeps
    // the rejection from going unhandled.
    const starting = transport.start().catch((e: unknown) => e);
    await transport.stop();
    expect(await starting).toEqual(new PcbStateError("MQTT start cancelled"));
    // Long enough for a client left behind to connect.
    await sleep(1500);
    const id = transport.clientId;
    // No broker line since the mark may name this client id, so a client that connected even
    // briefly would show.
    expect(broker.log.slice(from).filter((line) => line.includes(id))).toEqual([]);
    expect(transport.state).toBe(PcbConnState.disconnected);
  });
});
