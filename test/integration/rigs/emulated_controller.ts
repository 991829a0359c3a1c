// The controller emulator at the far end of a real link: on a serial line it reads the byte stream
// through the re-framer and writes its frames back; on a broker it takes the command topic and
// answers on the response topic at QoS 1.
import mqtt from "mqtt";
import { PcbTopics } from "../../../src/core/pcb/pcb_config.ts";
import { RxFramer } from "../../../src/core/pcb/rx_framer.ts";
import { VirtualPcb } from "../../../src/core/pcb/virtual_pcb.ts";
import type { FarEnd } from "./serial_rig.ts";

export interface EmulatedController {
  pcb: VirtualPcb;
  stop(): Promise<void>;
}

export function controllerOnLine(far: FarEnd): EmulatedController {
  const pcb = new VirtualPcb((bytes) => far.write(bytes));
  const framer = new RxFramer((frame) => pcb.receive(frame));
  const subscription = far.received.listen((chunk) => framer.add(chunk));
  return {
    pcb,
    async stop() {
      subscription.cancel();
      pcb.dispose();
    },
  };
}

export async function controllerOnBroker(url: string, machineId: string): Promise<EmulatedController> {
  const topics = new PcbTopics(machineId);
  const client = await mqtt.connectAsync(url, { clientId: `controller-${machineId}-${Date.now()}` });
  const pcb = new VirtualPcb((bytes) => {
    client.publish(topics.resp, Buffer.from(bytes), { qos: 1 });
  });
  client.on("message", (_topic, payload) => pcb.receive(new Uint8Array(payload)));
  await client.subscribeAsync(topics.cmd, { qos: 1 });
  return {
    pcb,
    async stop() {
      pcb.dispose();
      await client.endAsync();
    },
  };
}
