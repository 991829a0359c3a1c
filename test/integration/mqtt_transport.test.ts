/*
 * Drives MqttPcbTransport against a running mosquitto broker, while a plain MQTT.js client plays
 * the far end of the link. Three of the tests share one broker and its growing log, so a test that
 * searches the log first notes its length and looks only at what follows. NodeMqtt is made and
 * installed afresh for each test, and disposed of after it. The restart test halts the shared
 * broker and must bring it back for whatever runs next, and the unreachable-broker test uses a
 * broker of its own.
 */
import mqtt, { type MqttClient } from "mqtt";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, onTestFinished, test } from "vitest";
import { NodeMqtt } from "../../host/services/mqtt.ts";
import { MqttPcbTransport } from "../../src/core/pcb/mqtt_transport.ts";
import { PcbConnState } from "../../src/core/pcb/pcb_models.ts";
import { until } from "../../src/core/pcb/testing/until.ts";
import { MqttError } from "../../src/platform/mqtt.ts";
import { installPlatform, resetPlatform } from "../../src/platform/registry.ts";
import { MosquittoRig } from "./rigs/mosquitto_rig.ts";

const ping = Uint8Array.of(0xaa, 0x01, 0x01, 0x10, 0x0e);
const pingAck = Uint8Array.of(0xaa, 0x01, 0x03, 0x10, 0x00, 0x00, 0x5a);
const cmd = "qvx/v2/SIM-0001/pcb/cmd";
const resp = "qvx/v2/SIM-0001/pcb/resp";

/**
 * Reads the state first, so a transport that is already connected resolves at once; otherwise it
 * waits for a later event.
 */
const connected = (t: MqttPcbTransport) =>
  t.state === PcbConnState.connected
    ? Promise.resolve()
    : until<void>((done) => t.connection.listen((s) => s === PcbConnState.connected && done()));

/** The controller's side of the broker: a plain MQTT.js client on the command topic. */
async function controller(
  url: string,
): Promise<{ client: MqttClient; commands: { payload: Uint8Array; qos: number }[] }> {
  // The time in the id keeps successive controllers apart, because an MQTT broker drops the older
  // connection when a second client arrives with the same id.
  const client = await mqtt.connectAsync(url, { clientId: `controller-${Date.now()}`, reconnectPeriod: 200 });
  const commands: { payload: Uint8Array; qos: number }[] = [];
  // Attached before the subscribe, so the first command cannot slip past. The Buffer from MQTT.js
  // is copied to a plain Uint8Array, the type of the frames it is compared with.
  client.on("message", (_topic, payload, packet) =>
    commands.push({ payload: new Uint8Array(payload), qos: packet.qos }),
  );
  await client.subscribeAsync(cmd, { qos: 1 });
  return { client, commands };
}

describe("MQTT transport on a real broker", () => {
  let broker: MosquittoRig;
  let service: NodeMqtt;

  beforeAll(async () => {
    broker = await MosquittoRig.start();
  });

  afterAll(async () => {
    await broker?.close();
  });

  beforeEach(() => {
    service = new NodeMqtt();
    installPlatform({ mqtt: service });
  });

  afterEach(async () => {
    await service.dispose();
    resetPlatform();
  });

  test("speaks MQTT 3.1 with a clean session and carries frames at QoS 1 both ways", async () => {
    const far = await controller(broker.url);
    onTestFinished(() => far.client.endAsync());
    // Taken before the start, so the searches below cannot match lines left by earlier tests.
    const from = broker.log.length;
    const transport = new MqttPcbTransport("127.0.0.1", "SIM-0001", broker.port);
    await transport.start();
    await connected(transport);
    // mosquitto writes p1 for protocol 3.1 ("MQIsdp"), c1 for a clean session, k for the keep-alive.
    const id = transport.clientId.replace(/[-]/g, "\\-");
    expect(
      await broker.waitForLog(new RegExp(`New client connected .* as ${id} \\(p1, c1, k30\\)`), from),
    ).toBeTruthy();
    // Waits for the QoS 1 subscription to be logged, as a reply published before it would have no
    // subscriber and be lost.
    await broker.waitForLog(new RegExp(`: ${id} 1 ${resp}$`), from);

    // Looks every 10 ms for the first command; the returned cancel lets the timer be cleared.
    const request = until<void>((done) => {
      const timer = setInterval(() => far.commands.length > 0 && done(), 10);
      return { cancel: () => clearInterval(timer) };
    });
    await transport.send(ping);
    await request;
    expect(far.commands).toEqual([{ payload: ping, qos: 1 }]);
    // In mosquitto's log d0 means not a duplicate, q1 is the QoS and r0 means not retained; m is
    // the message id, which varies.
    await broker.waitForLog(new RegExp(`Received PUBLISH from ${id} \\(d0, q1, r0, m\\d+, '${cmd}'`), from);

    // Listens before the publish, so the frame cannot arrive unheard.
    const reply = until<Uint8Array>((done) => transport.frames.listen(done));
    await far.client.publishAsync(resp, Buffer.from(pingAck), { qos: 1 });
    expect(await reply).toEqual(pingAck);
    await broker.waitForLog(new RegExp(`Sending PUBLISH to ${id} \\(d0, q1, r0, m\\d+, '${resp}'`), from);
    await transport.stop();
    expect(transport.state).toBe(PcbConnState.disconnected);
  });

  test("a message on the command topic is not taken as a reply", async () => {
    const transport = new MqttPcbTransport("127.0.0.1", "SIM-0001", broker.port);
    await transport.start();
    await connected(transport);
    const far = await controller(broker.url);
    onTestFinished(() => far.client.endAsync());
    const frames: Uint8Array[] = [];
    transport.frames.listen((f) => frames.push(f));
    // The command goes out first, from the same client and at the same QoS. If the transport took
    // it for a reply, ping would come ahead of pingAck and the comparison below would fail.
    await far.client.publishAsync(cmd, Buffer.from(ping), { qos: 1 });
    await far.client.publishAsync(resp, Buffer.from(pingAck), { qos: 1 });
    await until<void>((done) => {
      const timer = setInterval(() => frames.length > 0 && done(), 10);
      return { cancel: () => clearInterval(timer) };
    });
    expect(frames).toEqual([pingAck]);
    await transport.stop();
  });

  test("after the broker restarts the transport reconnects, subscribes again and carries frames", async () => {
    const transport = new MqttPcbTransport("127.0.0.1", "SIM-0001", broker.port);
    await transport.start();
    await connected(transport);
    // Listening starts before the halt, so the drop cannot pass unnoticed.
    const down = until<void>((done) =>
      transport.connection.listen((s) => s === PcbConnState.disconnected && done()),
    );
    await broker.halt();
    await down;
    // While the link is down a send is refused at once, with the address in the message, rather
    // than held for the reconnect.
    await expect(transport.send(ping)).rejects.toThrow(
      `MQTT transport not connected to 127.0.0.1:${broker.port}`,
    );

    // Marks the log before the broker resumes, so the subscription found below is the one made
    // after the restart and not the first.
    const from = broker.log.length;
    await broker.resume();
    await connected(transport);
    const id = transport.clientId.replace(/[-]/g, "\\-");
    await broker.waitForLog(new RegExp(`: ${id} 1 ${resp}$`), from);

    const far = await controller(broker.url);
    onTestFinished(() => far.client.endAsync());
    const reply = until<Uint8Array>((done) => transport.frames.listen(done));
    await far.client.publishAsync(resp, Buffer.from(pingAck), { qos: 1 });
    expect(await reply).toEqual(pingAck);
    await transport.send(ping);
    await transport.stop();
  });

  test("an unreachable broker fails the start once and the client does not keep trying", async () => {
    // Starting and then halting a broker gives a port where nothing answers now but a broker can
    // come up later.
    const spare = await MosquittoRig.start();
    onTestFinished(() => spare.close());
    await spare.halt();
    const transport = new MqttPcbTransport("127.0.0.1", "SIM-0001", spare.port);
    // The catch turns the rejection into a value; a start that wrongly succeeded would give
    // undefined and fail the class check.
    const failure = await transport.start().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MqttError);
    expect((failure as Error).message).toContain(`127.0.0.1:${spare.port}`);
    expect(transport.state).toBe(PcbConnState.disconnected);

    // A broker that comes up later sees no connection from the ended client.
    await spare.resume();
    // Gives a client that was still retrying 2.5 s to show up in the log.
    await new Promise((r) => setTimeout(r, 2500));
    expect(spare.log.filter((l) => l.includes("New client connected"))).toEqual([]);
    await transport.stop();
  });
});
