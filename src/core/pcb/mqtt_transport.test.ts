/*
 * Tests MqttPcbTransport against a fake MQTT client installed as the platform's implementation. A
 * test starts the transport, runs the clock a few milliseconds so that the client's callbacks
 * arrive, then reads what the fake recorded or makes it deliver, drop and reconnect. The second
 * group stops the transport before or during its start, when no client may be left connected.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MqttError } from "../../platform/mqtt.ts";
import { installPlatform, resetPlatform } from "../../platform/registry.ts";
import { FakeMqtt } from "../../platform/testing/fake_mqtt.ts";
import { MqttPcbTransport } from "./mqtt_transport.ts";
import { PcbConnState, PcbStateError } from "./pcb_models.ts";

const ping = Uint8Array.of(0xaa, 0x01, 0x01, 0x10, 0x0e);
const pingAck = Uint8Array.of(0xaa, 0x01, 0x03, 0x10, 0x00, 0x00, 0x5a);

describe("MqttPcbTransport", () => {
  let mqtt: FakeMqtt;

  beforeEach(() => {
    // The clock is pinned because the client id ends in the construction time: here 1700000000123.
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    mqtt = new FakeMqtt();
    // Has to come before start, which looks the platform up when it creates the client.
    installPlatform({ mqtt });
  });

  afterEach(() => {
    vi.useRealTimers();
    resetPlatform();
  });

  async function started(): Promise<MqttPcbTransport> {
    const transport = new MqttPcbTransport("10.0.2.2", "SIM-0001");
    await transport.start();
    // start alone leaves the state at connecting; these 5 ms let the client's connected event
    // arrive.
    await vi.advanceTimersByTimeAsync(5);
    return transport;
  }

  test("connects with its client id and keep-alive, then subscribes to the response topic", async () => {
    const transport = new MqttPcbTransport("10.0.2.2", "SIM-0001");
    const seen: PcbConnState[] = [];
    transport.connection.listen((s) => seen.push(s));
    await transport.start();
    // Connected comes from the client's callback, after start.
    expect(transport.state).toBe(PcbConnState.connecting);
    await vi.advanceTimersByTimeAsync(5);
    const client = mqtt.clients[0]!;
    expect(client.options).toEqual({
      host: "10.0.2.2",
      port: 1883,
      clientId: "qvx-kiosk-SIM-0001-1700000000123",
      keepAliveSeconds: 30,
    });
    expect(client.subscriptions).toEqual([{ topic: "qvx/v2/SIM-0001/pcb/resp", qos: 1 }]);
    expect(seen).toEqual(["connecting", "connected"]);

    await transport.send(ping);
    expect(client.published).toEqual([{ topic: "qvx/v2/SIM-0001/pcb/cmd", payload: ping, qos: 1 }]);
    await transport.stop();
    expect(client.ended).toBe(true);
  });

  test("two transports made one after the other carry different client ids", () => {
    const a = new MqttPcbTransport("h", "M-1");
    // Time stands still under fake timers, so the clock has to move for the id's millisecond
    // suffix to differ.
    vi.advanceTimersByTime(1);
    const b = new MqttPcbTransport("h", "M-1");
    expect(a.clientId).not.toBe(b.clientId);
  });

  test("only response-topic messages are frames, each payload one frame as it is", async () => {
    const transport = await started();
    const frames: Uint8Array[] = [];
    transport.frames.listen((f) => frames.push(f));
    const client = mqtt.clients[0]!;
    // Two messages to be ignored come first: an echo on the machine's own command topic and a
    // reply meant for another machine.
    client.deliver("qvx/v2/SIM-0001/pcb/cmd", ping);
    client.deliver("qvx/v2/SIM-0002/pcb/resp", pingAck);
    // Two frames in one payload must come out as a single item: the transport does not split
    // payloads.
    client.deliver("qvx/v2/SIM-0001/pcb/resp", [...pingAck, ...pingAck]);
    await vi.advanceTimersByTimeAsync(5);
    expect(frames).toEqual([Uint8Array.of(...pingAck, ...pingAck)]);
    await transport.stop();
  });

  test("a failed connect: disconnected, the client ended, its error passed on", async () => {
    mqtt.connectError = new MqttError("MQTT connect to 10.0.2.2:1883 failed: connect ECONNREFUSED");
    const transport = new MqttPcbTransport("10.0.2.2", "SIM-0001");
    // toBe asks for the same error object, so start has to rethrow it without wrapping.
    await expect(transport.start()).rejects.toBe(mqtt.connectError);
    expect(transport.state).toBe(PcbConnState.disconnected);
    expect(mqtt.clients[0]!.ended).toBe(true);
  });

  test("follows the client through a drop and an automatic reconnect, subscribing again", async () => {
    const transport = await started();
    const client = mqtt.clients[0]!;
    client.drop();
    await vi.advanceTimersByTimeAsync(5);
    expect(transport.state).toBe(PcbConnState.disconnected);
    // The transport's own state check refuses this send before the client's publish is reached.
    await expect(transport.send(ping)).rejects.toThrow(
      new PcbStateError("MQTT transport not connected to 10.0.2.2:1883"),
    );
    client.reconnect();
    await vi.advanceTimersByTimeAsync(5);
    expect(transport.state).toBe(PcbConnState.connected);
    // The topic appears twice because each connected event subscribes anew.
    expect(client.subscriptions.map((s) => s.topic)).toEqual([
      "qvx/v2/SIM-0001/pcb/resp",
      "qvx/v2/SIM-0001/pcb/resp",
    ]);
    await transport.stop();
  });

  test("a publish the client itself refuses passes its error to the sender", async () => {
    const transport = await started();
    // Only the flag changes and no disconnect event is sent, so the transport still counts itself
    // connected and the refusal comes from publish.
    mqtt.clients[0]!.connected = false;
    await expect(transport.send(ping)).rejects.toBeInstanceOf(MqttError);
    await transport.stop();
  });

  test("send before start names the broker", async () => {
    const transport = new MqttPcbTransport("10.0.2.2", "SIM-0001");
    await expect(transport.send(ping)).rejects.toThrow(
      new PcbStateError("MQTT transport not connected to 10.0.2.2:1883"),
    );
  });
});

describe("MqttPcbTransport stopped while it starts", () => {
  let mqtt: FakeMqtt;

  beforeEach(() => {
    vi.useFakeTimers();
    mqtt = new FakeMqtt();
    installPlatform({ mqtt });
  });

  afterEach(() => {
    vi.useRealTimers();
    resetPlatform();
  });

  test("while its client is being made: that client is ended and never connects", async () => {
    const transport = new MqttPcbTransport("10.0.2.2", "SIM-0001");
    // The catch is attached at once, since start rejects while the test is still waiting for stop.
    const starting = transport.start().catch((e: unknown) => e);
    // stop finds no client stored yet, so it waits for the one being created and disconnects it.
    await transport.stop();
    expect(await starting).toEqual(new PcbStateError("MQTT start cancelled"));
    await vi.advanceTimersByTimeAsync(5);
    const client = mqtt.clients[0]!;
    expect([client.connected, client.ended, client.subscriptions]).toEqual([false, true, []]);
    expect(transport.state).toBe(PcbConnState.disconnected);
  });

  test("a stopped transport does not start again", async () => {
    const transport = new MqttPcbTransport("10.0.2.2", "SIM-0001");
    await transport.stop();
    // The stopped mark is never cleared, and start tests it before it creates a client.
    await expect(transport.start()).rejects.toThrow(new PcbStateError("MQTT start cancelled"));
    expect(mqtt.clients).toEqual([]);
  });
});
