/*
 * Runs one shared transport contract over two real links, a pseudo-terminal line and an MQTT
 * broker, with an emulated controller at the far end of each. Both links are started once for the
 * whole run, and each factory returns a transport together with the close that stops its
 * controller.
 */
import { afterAll, beforeAll } from "vitest";
import { NodeMqtt } from "../../host/services/mqtt.ts";
import { MqttPcbTransport } from "../../src/core/pcb/mqtt_transport.ts";
import { SerialPcbTransport } from "../../src/core/pcb/serial_transport.ts";
import { describePcbTransport } from "../../src/core/pcb/testing/pcb_transport_contract.ts";
import { installPlatform, resetPlatform } from "../../src/platform/registry.ts";
import { controllerOnBroker, controllerOnLine } from "./rigs/emulated_controller.ts";
import { MosquittoRig } from "./rigs/mosquitto_rig.ts";
import { type SerialRig, startSerialRig } from "./rigs/serial_rig.ts";

let line: SerialRig;
let broker: MosquittoRig;
const mqttService = new NodeMqtt();

beforeAll(async () => {
  // Both rigs must be up before the platform is installed, because the serial ports come from the
  // line rig.
  [line, broker] = await Promise.all([startSerialRig(1), MosquittoRig.start()]);
  installPlatform({ serialPorts: line.serialPorts, mqtt: mqttService });
});

afterAll(async () => {
  resetPlatform();
  await mqttService.dispose();
  await Promise.all([line?.close(), broker?.close()]);
});

describePcbTransport("the RS-232 transport on a pseudo-terminal line", async () => {
  const far = controllerOnLine(line.lines[0]!.far);
  return { transport: new SerialPcbTransport(line.lines[0]!.name, 9600), close: () => far.stop() };
});

describePcbTransport("the MQTT transport through a broker", async () => {
  const far = await controllerOnBroker(broker.url, "SIM-0001");
  return { transport: new MqttPcbTransport("127.0.0.1", "SIM-0001", broker.port), close: () => far.stop() };
});
