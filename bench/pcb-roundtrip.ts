// The median PING round trip of the controller client over the RS-232 transport on a pseudo-terminal
// line (the real libserialport and reader thread, the emulator at the far end) at 9600 baud, beside the
// wire time of request and reply at that rate (bytes x 10 bits / 9600); the same through the host
// channel (the page's path: a WebSocket to the host, which holds the port); and over the in-process
// emulator. A pseudo-terminal does not pace bytes by baud rate, so the line's own cost is what shows.
// Aim: the RS-232 round trip within 1.5x of the wire time.
// Run: npx tsx bench/pcb-roundtrip.ts [pings]
import { PcbClient } from "../src/core/pcb/pcb_client.ts";
import { PcbConnState } from "../src/core/pcb/pcb_models.ts";
import type { PcbTransport } from "../src/core/pcb/pcb_transport.ts";
import { SerialPcbTransport } from "../src/core/pcb/serial_transport.ts";
import { VirtualPcbTransport } from "../src/core/pcb/virtual_pcb.ts";
import { installPlatform } from "../src/platform/registry.ts";
import { RemoteSerialPorts } from "../src/platform/remote/remote_serial_ports.ts";
import { connectToHost } from "../test/integration/host_helpers.ts";
import { controllerOnLine } from "../test/integration/rigs/emulated_controller.ts";
import { startSerialRig } from "../test/integration/rigs/serial_rig.ts";
import { median } from "./stats.ts";

const pings = Number(process.argv[2] ?? 300);
const warmUp = 20;
const baud = 9600;
// PING: 5 bytes out; its acknowledgement with status and machine state: 7 bytes back.
const wireMs = ((5 + 7) * 10 * 1000) / baud;

async function roundTrips(transport: PcbTransport): Promise<number[]> {
  const client = new PcbClient(transport);
  const checked = new Promise<void>((resolve) =>
    client.link.listen((s) => s.state === PcbConnState.connected && s.version !== undefined && resolve()),
  );
  await client.start();
  await checked;
  const samples: number[] = [];
  for (let i = 0; i < warmUp + pings; i++) {
    const started = performance.now();
    await client.ping();
    if (i >= warmUp) samples.push(performance.now() - started);
  }
  await client.dispose();
  return samples;
}

const rig = await startSerialRig(1);
let serial: number[];
let channelled: number[];
try {
  const line = rig.lines[0]!;
  const far = controllerOnLine(line.far);
  installPlatform({ serialPorts: rig.serialPorts });
  serial = await roundTrips(new SerialPcbTransport(line.name, baud));
  const { port, token } = await rig.rig.serveHost();
  const channel = await connectToHost(port, token);
  installPlatform({ serialPorts: new RemoteSerialPorts(channel) });
  channelled = await roundTrips(new SerialPcbTransport(line.name, baud));
  channel.close();
  await far.stop();
} finally {
  await rig.close();
}
const virtual = await roundTrips(new VirtualPcbTransport());

const rows: [string, number][] = [
  ["wire time of PING and its reply at 9600 baud", wireMs],
  ["RS-232 transport on a pseudo-terminal, median", median(serial)],
  ["the same through the host channel, median", median(channelled)],
  ["in-process emulator, median", median(virtual)],
];
console.log(`${pings} PINGs each`);
for (const [name, ms] of rows) console.log(`${name.padEnd(48)} ${ms.toFixed(2).padStart(8)} ms`);
console.log(`RS-232 / wire time: ${(median(serial) / wireMs).toFixed(2)}x (aim: at most 1.5x)`);
console.log(`through the host channel / wire time: ${(median(channelled) / wireMs).toFixed(2)}x`);
console.log(`RS-232 / in-process: ${(median(serial) / median(virtual)).toFixed(1)}x`);
