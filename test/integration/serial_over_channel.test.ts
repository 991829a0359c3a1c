// The whole path of the page's RS-232 link: the transport in the page's code, the host channel over a
// real WebSocket, the host's libserialport and reader thread, a pseudo-terminal line, the emulator.
import { afterAll, beforeAll } from "vitest";
import { SerialPcbTransport } from "../../src/core/pcb/serial_transport.ts";
import { describePcbTransport } from "../../src/core/pcb/testing/pcb_transport_contract.ts";
import { installPlatform, resetPlatform } from "../../src/platform/registry.ts";
import type { HostChannel } from "../../src/platform/remote/host_channel.ts";
import { RemoteSerialPorts } from "../../src/platform/remote/remote_serial_ports.ts";
import { connectToHost } from "./host_helpers.ts";
import { controllerOnLine } from "./rigs/emulated_controller.ts";
import { type SerialRig, startSerialRig } from "./rigs/serial_rig.ts";

let rig: SerialRig;
let channel: HostChannel;

beforeAll(async () => {
  rig = await startSerialRig(1);
  const { port, token } = await rig.rig.serveHost();
  channel = await connectToHost(port, token);
  installPlatform({ serialPorts: new RemoteSerialPorts(channel) });
});

afterAll(async () => {
  resetPlatform();
  channel?.close();
  await rig?.close();
});

describePcbTransport("the RS-232 transport through the host channel on a pseudo-terminal line", async () => {
  const far = controllerOnLine(rig.lines[0]!.far);
  return { transport: new SerialPcbTransport(rig.lines[0]!.name, 9600), close: () => far.stop() };
});
